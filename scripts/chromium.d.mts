/** Chromium for the browser tests and benchmarks: $CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium(): string | null;
