/** How long a screen may take to show what a step expects, on a busy machine. */
export const WAIT = { timeout: 15_000 } as const;
