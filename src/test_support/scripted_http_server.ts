/**
 * A real HTTP server on 127.0.0.1 whose answers each test scripts: status, headers, body
 * bytes and delays. It records every request it receives (method, path with query, headers,
 * body bytes). Delays use the real clock even while a test fakes the global timers.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realDelay } from 'node:timers/promises';

export interface ScriptedResponse {
  /** Default 200. */
  status?: number;
  headers?: Record<string, string>;
  /** Text is sent as UTF-8. Default: no body. */
  body?: string | Uint8Array;
  /** Shorthand for a UTF-8 body of this value's JSON and "Content-Type: application/json". */
  json?: unknown;
  /** Waits this many real milliseconds, or until the promise settles, before the status line. */
  delay?: number | Promise<unknown>;
  /** Sends the status, headers and the first half of the body, then waits like `delay`. */
  stallBody?: number | Promise<unknown>;
  /** Drops the connection (after `delay`) instead of answering. */
  drop?: boolean;
}

export type Script = ScriptedResponse | ((request: RecordedRequest) => ScriptedResponse);

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. "/tracker/session?rep_id=7&date=2024-03-05". */
  path: string;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body read as UTF-8. */
  text: string;
}

export interface ScriptedHttpServer {
  /** "http://127.0.0.1:<port>", without a closing "/". */
  readonly url: string;
  /** Every request received so far, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Answers every later request by this script (the default answers 200 with no body). */
  reply(script: Script): void;
  /** Answers the next requests by these scripts in turn, then falls back to `reply`'s script. */
  replyOnce(...scripts: Script[]): void;
  /** Resolves once `count` requests have been received in total. */
  waitForRequests(count: number): Promise<void>;
  /** Ends open connections (stalled answers included) and stops listening. */
  close(): Promise<void>;
}

export async function startScriptedHttpServer(): Promise<ScriptedHttpServer> {
  const requests: RecordedRequest[] = [];
  const queued: Script[] = [];
  let fallback: Script = {};
  const waiters: { count: number; resolve: () => void }[] = [];

  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(request);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const script = queued.shift() ?? fallback;
      const response = typeof script === 'function' ? script(request) : script;
      void answer(outgoing, response).catch(() => outgoing.destroy());
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(script) {
      fallback = script;
    },
    replyOnce(...scripts) {
      queued.push(...scripts);
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

async function answer(outgoing: ServerResponse, response: ScriptedResponse): Promise<void> {
  const headers: Record<string, string> = { ...response.headers };
  let body: Uint8Array = new Uint8Array();
  if (response.json !== undefined) {
    body = Buffer.from(JSON.stringify(response.json), 'utf8');
    headers['Content-Type'] ??= 'application/json';
  }
  if (response.body !== undefined) {
    body = typeof response.body === 'string' ? Buffer.from(response.body, 'utf8') : response.body;
  }
  await wait(response.delay);
  if (outgoing.destroyed) return;
  if (response.drop === true) {
    outgoing.socket?.destroy();
    return;
  }
  outgoing.writeHead(response.status ?? 200, { ...headers, 'Content-Length': body.length });
  outgoing.flushHeaders();
  if (response.stallBody === undefined) {
    outgoing.end(body);
    return;
  }
  const half = Math.floor(body.length / 2);
  outgoing.write(body.subarray(0, half));
  await wait(response.stallBody);
  if (!outgoing.destroyed) outgoing.end(body.subarray(half));
}

async function wait(delay: number | Promise<unknown> | undefined): Promise<void> {
  if (typeof delay === 'number') await realDelay(delay);
  else if (delay !== undefined) await delay.catch(() => undefined);
}

/** A base URL on which nothing listens, for refused connections. */
export async function refusedUrl(): Promise<string> {
  const server = await startScriptedHttpServer();
  await server.close();
  return server.url;
}

/** Lets pending socket events run, so that an exchange that could settle has settled. */
export async function ioTurns(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}
