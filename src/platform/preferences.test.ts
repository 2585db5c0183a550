/*
 * Pins down what a `CachedPreferences` reload does with changes the same copy makes while the read
 * is pending. The fake backend stores writes at once but leaves each read open until the test
 * answers it, which fixes the order of events.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferences, type PreferencesBackend, type StoredValue } from './preferences';

/** A backend whose reads the test answers by hand, with whatever the store then holds. */
function slowBackend() {
  const stored = new Map<string, StoredValue>();
  const reads: ((values: Map<string, StoredValue>) => void)[] = [];
  const backend: PreferencesBackend = {
    readAll: () => new Promise((resolve) => reads.push(resolve)),
    write: async (key, value) => void stored.set(key, value),
    remove: async (key) => void stored.delete(key),
  };
  return {
    backend,
    stored,
    // Answers the oldest pending read, which must already have been asked for; `open` and `reload`
    // ask before they first wait.
    answerRead: (values: Map<string, StoredValue>) => reads.shift()!(values),
  };
}

describe('a preferences copy', () => {
  it('keeps its own changes made while a reload was reading', async () => {
    const { backend, stored, answerRead } = slowBackend();
    const opening = CachedPreferences.open(backend);
    answerRead(new Map());
    const prefs = await opening;
    await prefs.setString('gone', 'old');
    // Taken while `gone` is stored and `mine` is not, so a reload that adopted it unmerged would
    // bring `gone` back and lose `mine`.
    const snapshot = new Map(stored);
    snapshot.set('theirs', { kind: 'text', value: 'from another context' });

    const reloading = prefs.reload();
    await prefs.setString('mine', 'written meanwhile');
    await prefs.remove('gone');
    answerRead(snapshot);
    await reloading;

    expect(prefs.getString('mine')).toBe('written meanwhile');
    expect(prefs.containsKey('gone')).toBe(false);
    expect(prefs.getString('theirs')).toBe('from another context');

    // The next reload takes the store as it is.
    const next = prefs.reload();
    answerRead(new Map([['theirs', { kind: 'text', value: 'changed' }]]));
    await next;
    expect(prefs.containsKey('mine')).toBe(false);
    expect(prefs.getString('theirs')).toBe('changed');
  });
});
