/*
 * Relies on the test environment having no global document, so the launcher's default is undefined
 * and both calls answer false.
 */
import { expect, it } from 'vitest';
import { WebUrlLauncher } from './url_launcher';

it('opens nothing where there is no document, as in a worker', async () => {
  const launcher = new WebUrlLauncher();
  expect(await launcher.canLaunch('mailto:office@example.com')).toBe(false);
  expect(await launcher.launch('mailto:office@example.com')).toBe(false);
});
