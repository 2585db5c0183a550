/*
 * Runs the sending schedule on an order already kept after a refused connection, and counts the
 * POST requests the scripted server receives. Starting the schedule sends at once; later rounds
 * come from its timer, a return to the foreground or the network's return, which the tests bring
 * about through a fake clock and the platform's test objects. `stop` has to run after each test,
 * or the timer and listeners would outlive it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NodeAppLifecycle } from '../platform/node/app_lifecycle';
import { installPlatform } from '../platform/registry';
import { installNodeTestPlatform, type NodeTestPlatform } from '../test_support/node_platform';
import {
  refusedUrl,
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from '../test_support/scripted_http_server';
import { ApiService } from './api_service';
import { FIRST_BACKOFF_MS, OrderOutbox } from './order_outbox';
import { startOutboxSending } from './outbox_schedule';
import { PrefKeys } from './preference_keys';

let test: NodeTestPlatform;
let server: ScriptedHttpServer;
let lifecycle: NodeAppLifecycle;
let stop: () => void = () => {};
beforeEach(async () => {
  test = await installNodeTestPlatform();
  lifecycle = new NodeAppLifecycle();
  installPlatform({ lifecycle });
  await test.preferences.setInt(PrefKeys.userId, 3);
  server = await startScriptedHttpServer();
  // Kept without reaching the server: the next attempt is due after the first backoff.
  ApiService.baseUrl = await refusedUrl();
  await OrderOutbox.submit({
    body: { customer_id: 7, items: [{ product_id: 2, quantity: 1, unit_price: 9 }] },
    customer: { id: 7, name: 'Tap Room' },
    products: [{ id: 2 }],
    total: 9,
  });
  ApiService.baseUrl = server.url;
});
afterEach(async () => {
  stop();
  vi.useRealTimers();
  await server.close();
});

const posts = () => server.requests.filter((r) => r.method === 'POST').length;

it('sends at start, then again when the backoff is over, and stops once nothing waits', async () => {
  server.replyOnce({ status: 503, json: {} });
  server.reply({ status: 201, json: { id: 1 } });
  // `Date` is faked along with the timers, because due times are compared with `Date.now()` and
  // both have to move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  stop = startOutboxSending();
  await vi.waitFor(() => expect(posts()).toBe(1));
  // The failure doubled the wait: nothing goes before it is over.
  await vi.advanceTimersByTimeAsync(2 * FIRST_BACKOFF_MS - 500);
  expect(posts()).toBe(1);
  // This brings the clock to about 10,500 ms, past the second wait of 5,000 × 2 = 10,000 ms.
  await vi.advanceTimersByTimeAsync(1000);
  await vi.waitFor(() => expect(OrderOutbox.count).toBe(0));
  expect(posts()).toBe(2);
  await vi.advanceTimersByTimeAsync(3 * 60_000);
  expect(posts()).toBe(2);
});

it('waits out the backoff on a return to the foreground, not when the network comes back', async () => {
  server.reply({ status: 201, json: { id: 1 } });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The start round meets a server error, after which the order waits out a backoff.
  server.replyOnce({ status: 503, json: {} });
  stop = startOutboxSending();
  await vi.waitFor(() => expect(posts()).toBe(1));
  lifecycle.returnToForeground();
  // Gives the foreground round time to run; it is not forced and finds the order not yet due.
  await vi.advanceTimersByTimeAsync(100);
  expect(posts()).toBe(1);
  test.connectivity.goOnline();
  await vi.waitFor(() => expect(OrderOutbox.count).toBe(0));
  expect(posts()).toBe(2);
});
