// Starts the development server: `tsx server/main.ts [--port N] [--data DIR] [--fresh] [--test-mode]
// [--seed-size demo|large] [--app DIR] [--cors-origin ORIGIN]... [--log-requests]`, or
// startServer(...) from a test. Started by hand, it writes its request log to requests.log in the
// data folder (on the console with --log-requests) and prints the reset codes it issues, as it
// sends no e-mail.
import { appendFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyServerOptions } from 'fastify';
import { buildServer } from './app.ts';
import type { ResetCodeDelivery } from './context.ts';
import { isEmpty, openDatabase, readMeta, type Db } from './db.ts';
import { PASSWORD_COST, TEST_MODE_PASSWORD_COST } from './passwords.ts';
import { DEMO_USERS, SEED_SIZES, seedDatabase, type SeedSize } from './seed.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DATA_DIR = join(HERE, 'data');
export const DEFAULT_APP_DIR = resolve(HERE, '..', 'dist');
export const DEFAULT_PORT = 8787;
const DATA_FILE = 'drayline-server.db';
const REQUEST_LOG_FILE = 'requests.log';

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  testMode?: boolean;
  /** The brewery a new data file is seeded with (default "demo"); also what a test reset writes. */
  seedSize?: SeedSize;
  /** Start from a new data file, throwing the old one away. */
  fresh?: boolean;
  /** The built app to serve; the default is the repository's dist/. */
  appDir?: string;
  corsOrigins?: string[];
  logger?: FastifyServerOptions['logger'];
  deliverResetCode?: ResetCodeDelivery;
}

/** The command line's options besides the server's own. */
interface CliOptions extends StartOptions {
  /** The request log on the console instead of in its file. */
  logRequests?: boolean;
}

export interface RunningServer {
  url: string;
  /** Set when the data file already held a brewery of another size than the one asked for. */
  seedNotice?: string;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATA_FILE);
  if (options.fresh)
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const db = openDatabase(file);
  const seedSize = options.seedSize ?? 'demo';
  let seedNotice: string | undefined;
  const cost = options.testMode ? TEST_MODE_PASSWORD_COST : PASSWORD_COST;
  if (isEmpty(db)) await seedDatabase(db, seedSize, cost);
  else if (options.seedSize && seededSize(db) !== options.seedSize)
    seedNotice = `The data file holds the ${seededSize(db)} brewery; add --fresh to seed the ${options.seedSize} one.`;

  const ownOrigins = new Set<string>();
  const app = await buildServer({
    db,
    testMode: options.testMode ?? false,
    seedSize,
    appDir: options.appDir ?? DEFAULT_APP_DIR,
    corsOrigins: options.corsOrigins ?? [],
    ownOrigins,
    logger: options.logger ?? false,
    deliverResetCode: options.deliverResetCode,
  });
  app.addHook('onClose', async () => db.close());
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  } catch (error) {
    // A taken port must not leave the data file open.
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port =
    typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  ownOrigins.add(`http://localhost:${port}`).add(`http://127.0.0.1:${port}`);
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    seedNotice,
    close: () => app.close(),
  };
}

/** The size a data file was seeded with; files from before sizes existed hold the demo. */
function seededSize(db: Db): string {
  try {
    return readMeta(db, 'seed_size');
  } catch {
    return 'demo';
  }
}

export function demoSignIns(): string {
  const width = Math.max(...DEMO_USERS.map((u) => u.email.length));
  return DEMO_USERS.map(
    (u) => `  ${u.email.padEnd(width)}  ${u.password.padEnd(14)}  ${u.role}`,
  ).join('\n');
}

/**
 * One readable line per request and per message, instead of JSON, handed to `write`. Fastify's
 * own pair of request lines is folded into one: the "request completed" entry, with the method
 * and path it served. Errors also go to the console when `write` does not.
 */
function readableLogger(
  write: (line: string) => void,
  toConsole: boolean,
): FastifyServerOptions['logger'] {
  const pending = new Map<string, string>();
  return {
    level: 'info',
    stream: {
      write(line: string) {
        const entry = JSON.parse(line) as {
          level: number;
          time: number;
          msg: string;
          reqId?: string;
          req?: { method: string; url: string };
          res?: { statusCode: number };
          responseTime?: number;
          err?: { message: string };
        };
        const time = clockTime(entry.time);
        if (entry.msg === 'incoming request' && entry.reqId && entry.req) {
          pending.set(entry.reqId, `${entry.req.method} ${entry.req.url}`);
          return;
        }
        if (entry.msg === 'request completed' && entry.reqId) {
          const request = pending.get(entry.reqId) ?? '';
          pending.delete(entry.reqId);
          const ms = Math.round(entry.responseTime ?? 0);
          write(`${time}  ${request} → ${entry.res?.statusCode} (${ms} ms)`);
          return;
        }
        const text = entry.err?.message ? `${entry.msg} ${entry.err.message}` : entry.msg;
        write(`${time}  ${text}`);
        if (entry.level >= 50 && !toConsole) console.error(`${time}  ${text}`);
      },
    },
  };
}

function clockTime(epochMs: number): string {
  return new Date(epochMs).toTimeString().slice(0, 8);
}

function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = { corsOrigins: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') options.port = Number(value());
    else if (arg === '--host') options.host = value();
    else if (arg === '--data') options.dataDir = resolve(value());
    else if (arg === '--app') options.appDir = resolve(value());
    else if (arg === '--cors-origin') options.corsOrigins!.push(value());
    else if (arg === '--fresh') options.fresh = true;
    else if (arg === '--test-mode') options.testMode = true;
    else if (arg === '--log-requests') options.logRequests = true;
    else if (arg === '--seed-size') {
      const size = value();
      if (!SEED_SIZES.includes(size as SeedSize))
        throw new Error(`--seed-size must be one of ${SEED_SIZES.join(', ')}`);
      options.seedSize = size as SeedSize;
    } else throw new Error(`unknown option ${arg}`);
  }
  if (
    options.port !== undefined &&
    !(Number.isInteger(options.port) && options.port >= 0 && options.port < 65536)
  ) {
    throw new Error('--port needs a port number');
  }
  return options;
}

async function cli(): Promise<void> {
  const { logRequests = false, ...options } = parseArgs(process.argv.slice(2));
  if (options.port === undefined && process.env.PORT) options.port = Number(process.env.PORT);
  const logFile = join(options.dataDir ?? DEFAULT_DATA_DIR, REQUEST_LOG_FILE);
  const write = logRequests
    ? (line: string) => console.log(line)
    : (line: string) => appendFileSync(logFile, `${line}\n`);
  // Test mode has its own control for reading the codes.
  const deliverResetCode: ResetCodeDelivery | undefined = options.testMode
    ? undefined
    : (email, code) => console.log(`${clockTime(Date.now())}  Reset code for ${email}: ${code}`);
  const server = await startServer({
    ...options,
    logger: readableLogger(write, logRequests),
    deliverResetCode,
  });
  if (server.seedNotice) console.log(server.seedNotice);
  console.log(`\nDemo sign-ins (e-mail, password, role):\n${demoSignIns()}\n`);
  if (!logRequests)
    console.log(`Requests are logged to ${logFile} (--log-requests to show them here)`);
  console.log(
    `Drayline development server: ${server.url}${options.testMode ? '  (test mode)' : ''}\n`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
