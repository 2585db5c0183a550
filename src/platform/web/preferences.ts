/**
 * Preferences for the browser, in IndexedDB, shared by the page and the workers of this origin.
 * Each record is the stored value itself ({ kind, value }), except under the protected keys,
 * whose value is sealed with AES-GCM (a fresh 12-byte IV per write, the key name as additional
 * data) under one non-extractable key generated on first use and kept in the same database.
 * A plain record under a protected key, stored before sealing was used, is still read.
 */
import {
  CachedPreferences,
  type Preferences,
  type PreferencesBackend,
  type StoredValue,
} from '../preferences';

const DATABASE_NAME = 'drayline';
const DATABASE_VERSION = 1;
const VALUES_STORE = 'preferences';
const KEYS_STORE = 'keys';
const SEALING_KEY_NAME = 'preferences';
const IV_BYTES = 12;

/** A protected value as stored: the sealed JSON of its StoredValue. */
interface SealedRecord {
  sealed: { iv: Uint8Array; data: ArrayBuffer };
}

type PreferenceRecord = StoredValue | SealedRecord;

export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private readonly protectedKeys: ReadonlySet<string>;
  private database: Promise<IDBDatabase> | null = null;
  private sealingKey: Promise<CryptoKey> | null = null;
  /** Writes and removals reach the store in the order they were made. */
  private lastChange: Promise<void> = Promise.resolve();

  constructor(protectedKeys: readonly string[]) {
    this.protectedKeys = new Set(protectedKeys);
  }

  async readAll(): Promise<Map<string, StoredValue>> {
    await this.lastChange;
    const db = await this.open();
    const transaction = db.transaction(VALUES_STORE, 'readonly');
    const store = transaction.objectStore(VALUES_STORE);
    const [keys, records] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<PreferenceRecord[]>),
    ]);
    const values = new Map<string, StoredValue>();
    for (let i = 0; i < keys.length; i++) {
      const key = String(keys[i]);
      const value = await this.unseal(key, records[i]);
      if (value !== null) values.set(key, value);
    }
    return values;
  }

  write(key: string, value: StoredValue): Promise<void> {
    return this.change(async () => {
      const record = this.protectedKeys.has(key) ? await this.seal(key, value) : value;
      await this.put(key, record);
    });
  }

  remove(key: string): Promise<void> {
    return this.change(async () => {
      const db = await this.open();
      const transaction = db.transaction(VALUES_STORE, 'readwrite');
      transaction.objectStore(VALUES_STORE).delete(key);
      await completion(transaction);
    });
  }

  private change(step: () => Promise<void>): Promise<void> {
    const result = this.lastChange.then(step);
    this.lastChange = result.catch(() => undefined);
    return result;
  }

  private async put(key: string, record: PreferenceRecord): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(VALUES_STORE, 'readwrite');
    transaction.objectStore(VALUES_STORE).put(record, key);
    await completion(transaction);
  }

  private async seal(key: string, value: StoredValue): Promise<SealedRecord> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(JSON.stringify(value)),
    );
    return { sealed: { iv, data } };
  }

  /**
   * The stored value of a record; a sealed value that no longer opens reads as absent. A key
   * that cannot be loaded fails the read instead, so a passing fault never hides a credential.
   */
  private async unseal(key: string, record: PreferenceRecord): Promise<StoredValue | null> {
    if (!('sealed' in record)) return record;
    const sealingKey = await this.key();
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: record.sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        sealingKey,
        record.sealed.data,
      );
      return JSON.parse(new TextDecoder().decode(plain)) as StoredValue;
    } catch {
      return null;
    }
  }

  /** The sealing key, loaded once; a failed load is tried again by the next use. */
  private key(): Promise<CryptoKey> {
    if (this.sealingKey === null) {
      const loading = this.loadOrCreateKey();
      this.sealingKey = loading;
      loading.catch(() => {
        if (this.sealingKey === loading) this.sealingKey = null;
      });
    }
    return this.sealingKey;
  }

  /**
   * The sealing key, created when there is none. Contexts may race to create it: the candidate
   * is generated first (crypto cannot run inside an IndexedDB transaction), then one read-write
   * transaction stores it only if no other context stored one before.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request(
      db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(SEALING_KEY_NAME),
    );
    if (existing instanceof CryptoKey) return existing;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = db.transaction(KEYS_STORE, 'readwrite');
    const store = transaction.objectStore(KEYS_STORE);
    let chosen = candidate;
    const lookup = store.get(SEALING_KEY_NAME);
    lookup.onsuccess = () => {
      if (lookup.result instanceof CryptoKey) chosen = lookup.result;
      else store.put(candidate, SEALING_KEY_NAME);
    };
    await completion(transaction);
    return chosen;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(DATABASE_NAME, DATABASE_VERSION);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(VALUES_STORE);
        opening.result.createObjectStore(KEYS_STORE);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () =>
        reject(opening.error ?? new Error('The preferences cannot be opened'));
    });
    return this.database;
  }
}

/** Opens this context's copy of the preferences; `protectedKeys` are stored sealed. */
export function openWebPreferences(protectedKeys: readonly string[]): Promise<Preferences> {
  return CachedPreferences.open(new IndexedDbPreferencesBackend(protectedKeys));
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('A preferences request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('A preferences write failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('A preferences write was aborted'));
  });
}
