// How the built app and the API travel: compressed when the browser accepts it (brotli, else
// gzip), and with caching that never serves a stale app. The build names every file under
// assets/ by its content hash, so those files may be kept for a year unchanged; everything else
// (index.html, a service worker, the web manifest, icons) keeps its name across builds and is
// revalidated on every load, so a new build is seen at once.
import { constants } from 'node:zlib';
import { basename, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';

/** Below this size a response goes out as it is: compressing it saves less than it costs. */
const COMPRESS_THRESHOLD_BYTES = 1024;
/** Brotli at 5 is about as fast as gzip and a sixth smaller; 11 takes seconds on a large chunk. */
const BROTLI_QUALITY = 5;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A name the build gave by content: "index-BubepqeJ.js", "p-DrzCm5Hh-CKckAlQn.js". */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}

/** A compressed twin of a file, served in its place. */
const TWIN = /\.(br|gz)$/;

/** The caching header of one file of the built app at `root` (or of its compressed twin). */
export function cacheControlFor(root: string, file: string): string {
  const path = relative(root, file.replace(TWIN, '')).split(sep);
  return path.length === 2 && path[0] === 'assets' && HASHED_NAME.test(basename(path[1]!))
    ? IMMUTABLE
    : REVALIDATE;
}

export function setAppFileHeaders(root: string) {
  return (reply: FastifyReply, file: string): void => {
    reply.header('cache-control', cacheControlFor(root, file));
  };
}
