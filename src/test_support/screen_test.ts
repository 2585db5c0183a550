/**
 * A screen test file's set-up in one line: `const test = screenTest();` installs a fresh screen
 * test platform before each test and disposes of it after, and stands for the current one
 * (`test.server`, `test.ui`, …). Steps before a screen opens chain, and `open` shows the screen
 * and waits until it is ready:
 *
 *   const screen = await test
 *     .signedIn({ id: 7, role: 'owner' })
 *     .serve({ 'GET /api/users/': { json: [aUser()] } })
 *     .open(new _UsersScreenState({}), (users) => !users._busy);
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { PrefKeys } from '../services/preference_keys';
import type { ScreenState } from '../view_state/screen_state';
import {
  installScreenTestPlatform,
  shown,
  type PermissionScript,
  type ScreenTestPlatform,
} from './screen_test_platform';
import type { ScriptedResponse } from './scripted_http_server';

/** How long a screen may take to become ready on a busy machine. */
const READY = { timeout: 15_000, interval: 5 } as const;

export interface SignedInUser {
  id: number;
  name?: string;
  role?: string;
}

export class ScreenTest implements ScreenTestPlatform {
  private current: ScreenTestPlatform | null = null;
  private pending: (() => Promise<void>)[] = [];

  /** Runs before each test of the file that made this. */
  async install(): Promise<void> {
    this.current = await installScreenTestPlatform();
    this.pending = [];
  }

  private get platform(): ScreenTestPlatform {
    if (this.current === null) throw new Error('The screen test platform is set up per test');
    return this.current;
  }

  get base() {
    return this.platform.base;
  }
  get ui() {
    return this.platform.ui;
  }
  get engine() {
    return this.platform.engine;
  }
  get lifecycle() {
    return this.platform.lifecycle;
  }
  get screenAwake() {
    return this.platform.screenAwake;
  }
  get server() {
    return this.platform.server;
  }
  get log() {
    return this.platform.log;
  }
  get permissions(): PermissionScript {
    return this.platform.permissions;
  }
  set permissions(script: PermissionScript) {
    this.platform.permissions = script;
  }
  get serviceRunning(): boolean {
    return this.platform.serviceRunning;
  }
  set serviceRunning(running: boolean) {
    this.platform.serviceRunning = running;
  }

  serve(routes: Record<string, ScriptedResponse>): this {
    this.platform.serve(routes);
    return this;
  }

  /** Stores the signed-in user's id, and name and role when given, before the screen opens. */
  signedIn(user: SignedInUser): this {
    this.pending.push(async () => {
      const preferences = this.platform.base.preferences;
      await preferences.setInt(PrefKeys.userId, user.id);
      if (user.name !== undefined) await preferences.setString(PrefKeys.userName, user.name);
      if (user.role !== undefined) await preferences.setString(PrefKeys.userRole, user.role);
    });
    return this;
  }

  /** Runs the steps chained so far, shows `state`, and waits until `ready` holds of it. */
  async open<S extends ScreenState>(state: S, ready?: (state: S) => boolean): Promise<S> {
    for (const step of this.pending.splice(0)) await step();
    shown(state);
    if (ready !== undefined) await this.until(() => ready(state));
    return state;
  }

  /** Waits, generously, until `condition` holds. */
  async until(condition: () => boolean): Promise<void> {
    await vi.waitFor(() => {
      if (!condition()) throw new Error('Still waiting');
    }, READY);
  }

  async dispose(): Promise<void> {
    const platform = this.current;
    this.current = null;
    await platform?.dispose();
  }
}

/** The screen test platform of each test in this file; see the module comment. */
export function screenTest(): ScreenTest {
  const test = new ScreenTest();
  beforeEach(() => test.install());
  afterEach(() => test.dispose());
  return test;
}
