import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { openHarness } from './harness';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());
beforeEach(async () => {
  context = await browser.newContext();
  ({ page, errors } = await openHarness(context));
});
afterEach(async () => {
  expect(errors).toEqual([]);
  await context.close();
});

const CREATE_NOTES = 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)';

describe('the database worker', () => {
  it('serves one file to the page and a worker, and keeps it across a reload', async () => {
    await page.evaluate(async (create) => {
      const db = await window.harness.sql.open('shared.db', {
        version: 1,
        onCreate: (executor) => executor.execute(create),
        onUpgrade: async () => {},
      });
      await db.insert('INSERT INTO notes (text) VALUES (?)', ['from the page']);
      window.harness.startWorker();
      await window.harness.inWorker({ op: 'open', name: 'shared.db', version: 1, onCreate: [] });
    }, CREATE_NOTES);
    const seenByWorker = await page.evaluate(async () => {
      await window.harness.inWorker({
        op: 'sql',
        name: 'shared.db',
        method: 'insert',
        sql: 'INSERT INTO notes (text) VALUES (?)',
        args: ['from the worker'],
      });
      return window.harness.inWorker({
        op: 'sql',
        name: 'shared.db',
        method: 'query',
        sql: 'SELECT text FROM notes ORDER BY id',
        args: [],
      });
    });
    expect(seenByWorker).toEqual([{ text: 'from the page' }, { text: 'from the worker' }]);

    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const afterReload = await page.evaluate(async () => {
      const db = await window.harness.sql.open('shared.db', {
        version: 1,
        onCreate: () => Promise.reject(new Error('created again')),
        onUpgrade: () => Promise.reject(new Error('upgraded again')),
      });
      return db.query('SELECT text FROM notes ORDER BY id');
    });
    expect(afterReload).toEqual([{ text: 'from the page' }, { text: 'from the worker' }]);
  });
});
