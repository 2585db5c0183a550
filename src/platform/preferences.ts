/**
 * The key-value preferences store. Each execution context keeps its own copy of the stored
 * values: reads are synchronous on that copy, writes and removals update it and are awaited
 * until they reach the backing store, and `reload()` re-reads the backing store so that another
 * context's writes become visible. Values keep their kind; read as another kind, a value is
 * absent.
 */

/** The five kinds of value and what each holds. */
export interface KindValues {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  list: string[];
}

export type ValueKind = keyof KindValues;

export type StoredValue = { [K in ValueKind]: { kind: K; value: KindValues[K] } }[ValueKind];

declare const keyKind: unique symbol;

/**
 * A key that says the kind of its value (the app's keys are in src/services/preference_keys.ts),
 * so that reading or writing it as another kind does not compile. A plain text is a key of any
 * kind.
 */
export type PrefKey<K extends ValueKind> = string & { readonly [keyKind]?: K };

/**
 * Reads give null for an absent key, and also for a value of another kind (another context or
 * an older version may have written one): every reader has its rule for an absent value, and
 * one odd value must not fail a whole operation.
 */
export interface Preferences {
  getString(key: PrefKey<'text'>): string | null;
  getInt(key: PrefKey<'integer'>): number | null;
  getDouble(key: PrefKey<'real'>): number | null;
  getBool(key: PrefKey<'boolean'>): boolean | null;
  getStringList(key: PrefKey<'list'>): string[] | null;
  containsKey(key: string): boolean;
  /** The keys of this context's copy. */
  keys(): string[];
  setString(key: PrefKey<'text'>, value: string): Promise<void>;
  setInt(key: PrefKey<'integer'>, value: number): Promise<void>;
  setDouble(key: PrefKey<'real'>, value: number): Promise<void>;
  setBool(key: PrefKey<'boolean'>, value: boolean): Promise<void>;
  setStringList(key: PrefKey<'list'>, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  reload(): Promise<void>;
}

/** Where a context's copy comes from and where its writes go. */
export interface PreferencesBackend {
  readAll(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A context's copy of the store over a backend; every implementation shares this behaviour. */
export class CachedPreferences implements Preferences {
  /** The changes this copy makes while a reload reads; they are newer than what it reads. */
  private readonly changesDuringReload = new Set<Map<string, StoredValue | null>>();

  private constructor(
    private readonly backend: PreferencesBackend,
    private values: Map<string, StoredValue>,
  ) {}

  static async open(backend: PreferencesBackend): Promise<CachedPreferences> {
    return new CachedPreferences(backend, await backend.readAll());
  }

  getString(key: PrefKey<'text'>): string | null {
    return this.read(key, 'text');
  }
  getInt(key: PrefKey<'integer'>): number | null {
    return this.read(key, 'integer');
  }
  getDouble(key: PrefKey<'real'>): number | null {
    return this.read(key, 'real');
  }
  getBool(key: PrefKey<'boolean'>): boolean | null {
    return this.read(key, 'boolean');
  }
  getStringList(key: PrefKey<'list'>): string[] | null {
    const list = this.read(key, 'list');
    return list === null ? null : [...list];
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: PrefKey<'text'>, value: string): Promise<void> {
    return this.write(key, { kind: 'text', value });
  }
  setInt(key: PrefKey<'integer'>, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Preference "${key}": ${value} is not an integer`));
    }
    return this.write(key, { kind: 'integer', value });
  }
  setDouble(key: PrefKey<'real'>, value: number): Promise<void> {
    return this.write(key, { kind: 'real', value });
  }
  setBool(key: PrefKey<'boolean'>, value: boolean): Promise<void> {
    return this.write(key, { kind: 'boolean', value });
  }
  setStringList(key: PrefKey<'list'>, value: readonly string[]): Promise<void> {
    return this.write(key, { kind: 'list', value: [...value] });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    for (const changes of this.changesDuringReload) changes.set(key, null);
    await this.backend.remove(key);
  }

  async reload(): Promise<void> {
    const changes = new Map<string, StoredValue | null>();
    this.changesDuringReload.add(changes);
    try {
      const values = await this.backend.readAll();
      for (const [key, value] of changes) {
        if (value === null) values.delete(key);
        else values.set(key, value);
      }
      this.values = values;
    } finally {
      this.changesDuringReload.delete(changes);
    }
  }

  private read<K extends ValueKind>(key: string, kind: K): KindValues[K] | null {
    const stored = this.values.get(key);
    if (stored === undefined) return null;
    // A value of another kind (an older version's, say) reads as absent, as every reader
    // handles absence; throwing would stop whatever was reading, the tracking engine included.
    if (stored.kind !== kind) return null;
    return stored.value as KindValues[K];
  }

  private async write(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    for (const changes of this.changesDuringReload) changes.set(key, value);
    await this.backend.write(key, value);
  }
}
