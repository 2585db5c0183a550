/**
 * The JavaScript the first screen needs: the production build's entry script and the chunks
 * it imports statically (what index.html loads and preloads), gzip-compressed as the server
 * sends them. Goal: at most 200 KB. The chunks loaded later on demand are listed apart. Run
 * alone (`npm run test:bundle`, part of `npm test`) it fails over the limit; the build itself
 * fails when one of the config's rewrites of Ionic no longer finds its sites.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { productionBuild } from './browser_harness';

const LIMIT_KB = 200;

const kb = (bytes: number) => bytes / 1024;

export async function bundleBench(): Promise<boolean> {
  const dir = await productionBuild();
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = new Set(
    [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)].map(
      ([, path]) => path!,
    ),
  );
  const sizes = (path: string) => {
    const bytes = readFileSync(join(dir, path));
    return { raw: bytes.length, gzip: gzipSync(bytes).length };
  };
  let firstRaw = 0;
  let firstGzip = 0;
  for (const path of first) {
    const { raw, gzip } = sizes(path);
    firstRaw += raw;
    firstGzip += gzip;
  }
  const later = readdirSync(join(dir, 'assets'))
    .filter((name) => name.endsWith('.js') && !first.has(`assets/${name}`))
    .map((name) => ({ name, ...sizes(`assets/${name}`) }))
    .sort((a, b) => b.gzip - a.gzip);
  console.log(
    `first screen JavaScript: ${kb(firstGzip).toFixed(1)} KB gzip (${kb(firstRaw).toFixed(0)} KB), ` +
      `${first.size} files (limit ${LIMIT_KB} KB gzip)`,
  );
  const laterGzip = later.reduce((sum, chunk) => sum + chunk.gzip, 0);
  console.log(
    `loaded later: ${later.length} files, ${kb(laterGzip).toFixed(0)} KB gzip; largest: ` +
      later
        .slice(0, 5)
        .map((chunk) => `${chunk.name} ${kb(chunk.gzip).toFixed(0)} KB`)
        .join(', '),
  );
  return kb(firstGzip) <= LIMIT_KB;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await bundleBench())) {
    console.error(`The first screen's JavaScript is over its ${LIMIT_KB} KB gzip budget.`);
    process.exitCode = 1;
  }
}
