// The server client's transport in Chromium, where fetch and TextDecoder differ from Node's:
// the ISO-8859-1 labels decode as windows-1252 there, and a manual redirect is opaque.
import { afterAll, beforeAll, beforeEach, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type * as Http from '../../src/services/http';
import type * as Api from '../../src/services/api_service';
import {
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from '../../src/test_support/scripted_http_server';
import { launchBrowser, openPage } from '../support/browser';

/**
 * The page has the Vite server's origin and the scripted server another, so without this header
 * the browser would keep the answer from the page's fetch. The redirect carries it too.
 */
const CORS = { 'Access-Control-Allow-Origin': '*' };

let browser: Browser;
let server: ScriptedHttpServer;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startScriptedHttpServer();
});
afterAll(async () => {
  await server.close();
  await browser.close();
});
// Opening a module's own address starts no app, yet gives the page the Vite origin, against which
// the absolute import paths below resolve.
beforeEach(async () => {
  ({ page, errors } = await openPage(browser));
  await page.goto(`${inject('viteUrl')}/src/services/http.ts`);
});

/** The decoded text of one GET in the page. */
function textInPage(url: string): Promise<string> {
  // The callback runs in the page and sees none of this file's variables, so `url` is handed over
  // as an argument.
  return page.evaluate(async (url) => {
    // Built from text so that the test runner leaves this page-side import alone.
    const load = new Function('path', 'return import(path)') as (
      path: string,
    ) => Promise<typeof Http>;
    const { httpRequest } = await load('/src/services/http.ts');
    return (await httpRequest({ method: 'GET', url })).text();
  }, url);
}

// The bytes are picked so that a wrong decoder shows. E9 80 9F is a single character in UTF-8,
// "é€Ÿ" in windows-1252, and "é" with two control characters in ISO-8859-1.
it.each([
  ['JSON without a charset is UTF-8', 'application/json', [0x43, 0xc3, 0xa9], 'Cé'],
  [
    'another type without a charset is ISO-8859-1',
    'text/plain',
    [0xe9, 0x80, 0x9f],
    'é\u0080\u009f',
  ],
  [
    'a named ISO-8859-1 keeps 0x80-0x9F as C1 controls',
    'application/json; charset=iso-8859-1',
    [0x80, 0x93],
    '\u0080\u0093',
  ],
  ['a named windows-1252 reads its marks', 'text/plain; charset=windows-1252', [0x80], '€'],
])('%s', async (_, contentType, bytes, text) => {
  server.replyOnce({ headers: { ...CORS, 'Content-Type': contentType }, body: Buffer.from(bytes) });
  expect(await textInPage(`${server.url}/text`)).toBe(text);
});

it.each([
  ['is true for 200', { headers: CORS }, true],
  [
    'is false for a redirect, even when its target answers 200',
    { status: 301, headers: { ...CORS, Location: '/welcome' } },
    false,
  ],
])('ping %s', async (_, answer, expected) => {
  // The tested answer goes out once, then 200 for whatever follows: a ping that followed the
  // redirect to /welcome would wrongly report true.
  server.replyOnce(answer);
  server.reply({ headers: CORS });
  // The server is shared by the tests and its request list keeps growing, so the check below looks
  // past the earlier ones.
  const before = server.requests.length;
  const answered = await page.evaluate(async (baseUrl) => {
    const load = new Function('path', 'return import(path)') as (
      path: string,
    ) => Promise<typeof Api>;
    const { ApiService } = await load('/src/services/api_service.ts');
    ApiService.baseUrl = baseUrl;
    return ApiService.ping();
  }, server.url);
  expect(answered).toBe(expected);
  expect(server.requests.slice(before).map((request) => request.path)).toEqual(['/']);
  expect(errors).toEqual([]);
});
