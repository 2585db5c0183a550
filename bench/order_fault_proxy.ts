/**
 * Stands between the app and the development server for the order soak, failing a share of
 * the create-order requests on purpose and passing everything else through unchanged.
 *
 * Faults, drawn per create-order request from a seeded generator:
 * - "500": answered 500 before the server sees it;
 * - "reset": the connection is dropped before the server sees it;
 * - "late": the server creates the order, and its answer is held back a few seconds (the page
 *   is often reloaded or closed meanwhile);
 * - "dropped": the server creates the order, then the connection is dropped without an answer.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { between } from './soak_random';

export const ORDER_FAULTS = ['500', 'reset', 'late', 'dropped'] as const;
export type OrderFault = (typeof ORDER_FAULTS)[number];

/** Headers the proxy does not pass on: the body is passed decoded and whole. */
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
  'host',
  'accept-encoding',
]);

export class OrderFaultProxy {
  readonly faults: Record<OrderFault, number> = { '500': 0, reset: 0, late: 0, dropped: 0 };
  orderRequests = 0;
  faultRate: number;
  private server: Server | null = null;

  constructor(
    private readonly upstream: string,
    private readonly random: () => number,
    faultRate: number,
    /** Passes no Idempotency-Key on, as a server that ignores it would. */
    private readonly withoutKeys = false,
  ) {
    this.faultRate = faultRate;
  }

  async start(): Promise<string> {
    const server = createServer((request, response) => {
      void this.handle(request, response).catch(() => response.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const isOrder =
      request.method === 'POST' && (request.url ?? '').split('?')[0] === '/api/orders/';
    const fault = isOrder ? this.draw() : null;
    if (isOrder) this.orderRequests += 1;
    if (fault !== null) this.faults[fault] += 1;
    if (fault === '500') {
      response.writeHead(500, { 'content-type': 'application/json', ...cors(request) });
      response.end('{"detail":"Injected failure"}');
      return;
    }
    if (fault === 'reset') {
      request.socket.destroy();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!HOP_HEADERS.has(name) && typeof value === 'string') headers[name] = value;
    }
    if (this.withoutKeys) delete headers['idempotency-key'];
    const answer = await fetch(this.upstream + (request.url ?? '/'), {
      method: request.method,
      headers,
      body: request.method === 'GET' || request.method === 'HEAD' ? undefined : body,
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    if (fault === 'dropped') {
      request.socket.destroy();
      return;
    }
    if (fault === 'late') {
      await new Promise((resolve) => setTimeout(resolve, between(this.random, 1500, 4000)));
      if (request.socket.destroyed) return;
    }
    const out: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (!HOP_HEADERS.has(name)) out[name] = value;
    });
    response.writeHead(answer.status, { ...out, 'content-length': String(bytes.length) });
    response.end(bytes);
  }

  private draw(): OrderFault | null {
    if (this.random() >= this.faultRate) return null;
    return ORDER_FAULTS[Math.floor(this.random() * ORDER_FAULTS.length)]!;
  }
}

/** The server would allow the app's origin; a refusal made here must say so too. */
function cors(request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  return origin === undefined ? {} : { 'access-control-allow-origin': origin, vary: 'Origin' };
}
