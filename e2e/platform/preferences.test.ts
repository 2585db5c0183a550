/*
 * Exercises the preferences store inside a real page, with a worker as a second writer and
 * IndexedDB as the shared storage. Getters answer at once from what a handle last loaded, so
 * writes made elsewhere show only after a reload or in a newly opened handle. The tests follow
 * values between handles, then scan the raw records to see that the two credentials are not stored
 * as readable text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHarnessForEachTest } from './harness';

let page: Page;
openHarnessForEachTest((opened) => ({ page } = opened));

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.Zm9v';
const API_KEY = 'tracker-key-5f2b9c';

describe('preferences shared by the page and a worker', () => {
  it('shows the page a worker’s writes and removals after reload, each value of its kind', async () => {
    const result = await page.evaluate(async () => {
      const { harness } = window;
      const prefs = await harness.openPreferences();
      // Stored before the worker loads, so the removal below acts on a key that really exists.
      await prefs.setString('gone', 'soon removed');
      harness.startWorker();
      const inWorker = (method: string, ...args: unknown[]) =>
        harness.inWorker({ op: 'prefs', method, args });
      // The worker loads the stored values first; each call is awaited, so the writes land in the
      // order given.
      await inWorker('reload');
      await inWorker('setString', 'server_url', 'https://brewery.example');
      await inWorker('setInt', 'user_id', 7);
      // A whole number on purpose: JavaScript cannot tell 40 from 40.0, so only a stored kind lets
      // the integer getter below refuse it.
      await inWorker('setDouble', 'home_lat', 40);
      await inWorker('setBool', 'sched_1_enabled', false);
      await inWorker('setStringList', 'current_stops', ['12', '-3']);
      await inWorker('remove', 'gone');
      // Read before the reload, while the page's handle still holds its earlier values; the
      // expected null proves that the worker's write does not show through by itself.
      const before = prefs.getString('server_url');
      await prefs.reload();
      // A value of another kind reads as absent.
      const mismatch = prefs.getInt('home_lat');
      return {
        before,
        after: [
          prefs.getString('server_url'),
          prefs.getInt('user_id'),
          prefs.getDouble('home_lat'),
          prefs.getBool('sched_1_enabled'),
          prefs.getStringList('current_stops'),
          prefs.containsKey('gone'),
        ],
        mismatch,
      };
    });
    // The last entry of the list is false because the reload also drops keys removed elsewhere,
    // not just adds new ones.
    expect(result).toEqual({
      before: null,
      after: ['https://brewery.example', 7, 40, false, ['12', '-3'], false],
      mismatch: null,
    });
  });

  it('reads credentials that the page and a worker first sealed at the same moment', async () => {
    const result = await page.evaluate(
      async ({ token, apiKey }) => {
        const { harness } = window;
        harness.startWorker();
        const prefs = await harness.openPreferences();
        // Waiting for this answer means the worker is up before the race, so its start-up time
        // does not delay its write behind the page's.
        await harness.inWorker({ op: 'prefs', method: 'reload', args: [] });
        // Both writes start without waiting for each other, while no credential has been sealed
        // yet. If each side kept a sealing key of its own, one of the two values would be
        // unreadable afterwards.
        await Promise.all([
          prefs.setString('auth_token', token),
          harness.inWorker({ op: 'prefs', method: 'setString', args: ['tracker_api_key', apiKey] }),
        ]);
        // A new handle has to load both values from storage, so the page's own memory cannot hide
        // a record that fails to open.
        const fresh = await harness.openPreferences();
        return [fresh.getString('auth_token'), fresh.getString('tracker_api_key')];
      },
      { token: TOKEN, apiKey: API_KEY },
    );
    expect(result).toEqual([TOKEN, API_KEY]);
  });
});

describe('credentials at rest', () => {
  it('keeps the token and the tracker key out of every stored record', async () => {
    await page.evaluate(
      async ({ token, apiKey }) => {
        const prefs = await window.harness.openPreferences();
        await prefs.setString('auth_token', token);
        await prefs.setString('tracker_api_key', apiKey);
        // An ordinary value serves as a control: finding it in the scan shows that the scan does
        // reach the stored preferences.
        await prefs.setString('server_url', 'https://brewery.example');
      },
      { token: TOKEN, apiKey: API_KEY },
    );
    const stored = await readAllIndexedDb(page);
    expect(stored).toContain('https://brewery.example');
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain(API_KEY);
    // The middle part of the token is searched for on its own, which catches a token stored in
    // pieces split at the dots.
    expect(stored).not.toContain('c2VjcmV0LXRva2Vu');

    const reread = await page.evaluate(async () => {
      const prefs = await window.harness.openPreferences();
      return [prefs.getString('auth_token'), prefs.getString('tracker_api_key')];
    });
    expect(reread).toEqual([TOKEN, API_KEY]);
  });

  it('fails a read whose sealing key cannot be loaded, and loads it at the next read', async () => {
    const result = await page.evaluate(async (token) => {
      // Opened while there is no token, so this handle first needs the sealing key when it reloads
      // below.
      const reader = await window.harness.openPreferences();
      const writer = await window.harness.openPreferences();
      await writer.setString('auth_token', token);
      const get = IDBObjectStore.prototype.get;
      // Exactly one read fails. The count goes down only for the store named "keys", because the
      // name is tested first; reads of other stores pass through untouched.
      let failures = 1;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey) {
        if (this.name === 'keys' && failures-- > 0) {
          throw new DOMException('The key store is busy', 'UnknownError');
        }
        return get.call(this, query);
      };
      // Either outcome becomes a string, so a reload that wrongly succeeds shows up in the
      // comparison instead of ending the script.
      const first = await reader.reload().then(
        () => `read ${reader.getString('auth_token')}`,
        (error: Error) => error.message,
      );
      // Puts the real method back before the second reload, which must then load the key afresh; a
      // remembered failure would make it fail again.
      IDBObjectStore.prototype.get = get;
      await reader.reload();
      return { first, second: reader.getString('auth_token') };
    }, TOKEN);
    expect(result).toEqual({ first: 'The key store is busy', second: TOKEN });
  });

  it('still reads a plain token stored before sealing, and seals it when written again', async () => {
    const result = await page.evaluate(async () => {
      const prefs = await window.harness.openPreferences();
      // Makes sure the database and its store exist before the raw write below.
      await prefs.setString('server_url', 'https://brewery.example');
      // A record as an earlier build stored it, written straight into the store.
      await new Promise<void>((resolve, reject) => {
        // Opening without a version takes the database as it stands and starts no upgrade.
        const opening = indexedDB.open('drayline');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('preferences', 'readwrite');
          transaction
            .objectStore('preferences')
            .put({ kind: 'text', value: 'plain-old-token' }, 'auth_token');
          // Resolves on the transaction's completion, not on the request's success, so the record
          // is committed before anything reads it.
          transaction.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      });
      // The first handle loaded before the raw write, so a new one is opened to see the plain
      // record.
      const copy = await window.harness.openPreferences();
      const plain = copy.getString('auth_token');
      await copy.setString('auth_token', 'new-token-value');
      await prefs.reload();
      return { plain, rewritten: prefs.getString('auth_token') };
    });
    expect(result).toEqual({ plain: 'plain-old-token', rewritten: 'new-token-value' });
    const stored = await readAllIndexedDb(page);
    // The rewrite must replace the old record; the plain text may not remain beside the sealed
    // one.
    expect(stored).not.toContain('plain-old-token');
    expect(stored).not.toContain('new-token-value');
  });
});

/** Every record of every IndexedDB database of the page's origin, bytes read as text. */
function readAllIndexedDb(target: Page): Promise<string> {
  return target.evaluate(async () => {
    const texts: string[] = [];
    // A single-byte encoding turns any byte into one character without failing, so ASCII text
    // inside binary data stays searchable.
    const latin1 = new TextDecoder('latin1');
    // Walks nested values down to their leaves. Buffers and views are handled before plain
    // objects, as their bytes would otherwise be split into separate numbers and no text would be
    // found.
    const collect = (value: unknown): void => {
      if (value instanceof ArrayBuffer) texts.push(latin1.decode(value));
      else if (ArrayBuffer.isView(value)) texts.push(latin1.decode(value));
      else if (Array.isArray(value)) value.forEach(collect);
      else if (value !== null && typeof value === 'object') Object.values(value).forEach(collect);
      else texts.push(String(value));
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name!);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made before the first wait, as an IndexedDB transaction commits by
        // itself once no request is pending.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        // Keys are scanned too, so a secret used as a record's key would also be found.
        collect(keys);
        collect(values);
      }
      // An open connection could hold up a later version change of the same database.
      db.close();
    }
    return texts.join('\n');
  });
}
