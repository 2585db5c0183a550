/*
 * Checks the SQLite-backed preferences through contexts opened on temporary files. Two contexts on
 * one file show that an awaited write or removal is in the file at once, while the other context's
 * cached copy changes only when it reloads. The remaining cases pin how values of different kinds
 * are kept apart, at run time and in the types.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PrefKeys, scheduleEnabledKey } from '../../services/preference_keys';
import { openNodePreferences } from './preferences';

const freshFile = () => join(mkdtempSync(join(tmpdir(), 'prefs-')), 'prefs.db');

describe('Node preferences', () => {
  it('keeps each kind and sees another context only after reload', async () => {
    const file = freshFile();
    const mine = await openNodePreferences(file);
    const theirs = await openNodePreferences(file);
    await mine.setString('s', 'text');
    await mine.setInt('i', 42);
    await mine.setDouble('d', 3);
    await mine.setBool('b', false);
    await mine.setStringList('l', ['1', '-2']);

    // The text is already in the shared file, but `theirs` answers from the copy it loaded when it
    // opened.
    expect(theirs.getString('s')).toBeNull();
    await theirs.reload();
    expect([theirs.getString('s'), theirs.getInt('i'), theirs.getDouble('d')]).toEqual([
      'text',
      42,
      3,
    ]);
    expect([theirs.getBool('b'), theirs.getStringList('l')]).toEqual([false, ['1', '-2']]);

    await theirs.remove('s');
    expect(mine.getString('s')).toBe('text');
    await mine.reload();
    expect(mine.containsKey('s')).toBe(false);
  });

  it('reads a value of another kind as absent, and refuses to write a real as an integer', async () => {
    const prefs = await openNodePreferences(freshFile());
    await prefs.setDouble('home_lat', 40.5);
    expect(prefs.getInt('home_lat')).toBeNull();
    expect(prefs.getDouble('home_lat')).toBe(40.5);
    // 1.5 has a fraction, so the write is rejected rather than rounded.
    await expect(prefs.setInt('user_id', 1.5)).rejects.toThrow(TypeError);
  });

  it('does not compile a read or write of an app key as another kind', async () => {
    const prefs = await openNodePreferences(freshFile());
    // @ts-expect-error -- "user_id" holds an integer
    expect(prefs.getString(PrefKeys.userId)).toBeNull();
    // @ts-expect-error -- a schedule day's switch is a boolean
    await prefs.setString(scheduleEnabledKey(1), 'true');
    // The string 'true' really was stored by the line above; a boolean read finds another kind and
    // gives null.
    expect(prefs.getBool(scheduleEnabledKey(1))).toBeNull();
  });
});
