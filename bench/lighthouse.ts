/**
 * `npm run lighthouse`: Lighthouse's mobile audit (simulated throttling, its defaults) of the
 * production build served by the development server, three runs each of the setup screen and,
 * signed in as the demo rep, the home screen; prints the median run's scores and timings.
 * Goals: performance at least 95, LCP at most 2.0 s, TBT at most 150 ms, CLS at most 0.02,
 * accessibility and best practices 100.
 *
 * `LIGHTHOUSE_OUT=dir` also writes each run's report and trace there (`setup-1.json`,
 * `setup-1.trace.json`, …), for finding which tasks make up a figure.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { startServer } from '../server/main';
import { launchBenchContext, productionBuild, signIn } from './browser_harness';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/** The port Chromium's DevTools listen on, which it writes into its profile. */
async function devToolsPort(profileDir: string): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const [port] = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n');
      if (port) return Number(port);
    } catch {
      // not written yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Chromium did not say which port its DevTools listen on');
}

const OUT = process.env.LIGHTHOUSE_OUT;

async function audit(
  url: string,
  port: number,
  keepStorage: boolean,
  name: string,
): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    disableStorageReset: keepStorage,
  });
  if (result === undefined) throw new Error('Lighthouse gave no result');
  if (OUT !== undefined) {
    writeFileSync(join(OUT, `${name}.json`), JSON.stringify(result.lhr));
    writeFileSync(join(OUT, `${name}.trace.json`), JSON.stringify(result.artifacts.Trace));
  }
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.message}`);
  const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
  const value = (name: string) => audits[name]?.numericValue ?? NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

function medianRun(runs: LighthouseFigures[]): LighthouseFigures {
  const sorted = [...runs].sort((a, b) => a.performance - b.performance);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function print(name: string, runs: LighthouseFigures[]): void {
  const m = medianRun(runs);
  console.log(
    `lighthouse ${name}: performance ${m.performance} (runs ${runs.map((r) => r.performance).join(', ')}), ` +
      `accessibility ${m.accessibility}, best practices ${m.bestPractices}; ` +
      `FCP ${(m.fcpMs / 1000).toFixed(1)} s, LCP ${(m.lcpMs / 1000).toFixed(1)} s, ` +
      `TBT ${Math.round(m.tbtMs)} ms, CLS ${m.cls.toFixed(3)}`,
  );
}

export async function lighthouseBench(): Promise<{
  setup: LighthouseFigures;
  home: LighthouseFigures;
}> {
  const appDir = await productionBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'drayline-lighthouse-data-'));
  const server = await startServer({ port: 0, dataDir, appDir, testMode: true, fresh: true });
  const { context, profileDir } = await launchBenchContext({
    args: ['--remote-debugging-port=0'],
  });
  try {
    const port = await devToolsPort(profileDir);
    const setup: LighthouseFigures[] = [];
    for (let run = 0; run < RUNS; run++)
      setup.push(await audit(server.url, port, false, `setup-${run + 1}`));
    print('setup screen', setup);

    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await signIn(page, server.url, { email: 'rosa@drayline.test', password: 'rep-demo' });
    await page.goto('about:blank');
    const home: LighthouseFigures[] = [];
    for (let run = 0; run < RUNS; run++)
      home.push(await audit(server.url, port, true, `home-${run + 1}`));
    print('home screen (signed in)', home);
    return { setup: medianRun(setup), home: medianRun(home) };
  } finally {
    await context.close();
    await server.close();
    for (const dir of [dataDir, profileDir]) rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await lighthouseBench();
