/**
 * Set-up of every Node test file. Other suites run on this machine at the same time, so
 * `vi.waitFor` waits as long as a step may take on a busy machine unless a test gives its own
 * limit: its default of 1 s fails good tests at random there.
 */
import { vi } from 'vitest';

/** How long a `vi.waitFor` may wait by default. */
const WAIT_FOR_MS = 15_000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_FOR_MS, ...options },
  )) as typeof vi.waitFor;
