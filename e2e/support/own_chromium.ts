/**
 * A Chromium of the test's own, for stories Playwright's launch cannot tell: Playwright keeps
 * every page it drives focused and shown, so a page can be hidden only while Playwright is
 * detached. The browser is driven by Playwright over its DevTools port (`attach`) and, for what
 * must happen while Playwright is away, over the DevTools pipe (`devtools`), which stays
 * attached throughout.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromium, type Browser, type Page } from 'playwright-core';

/** The browser's DevTools protocol over its pipe: commands, and the sessions they open. */
export class DevToolsPipe {
  private nextId = 0;
  private buffer = '';
  private readonly waiting = new Map<number, (reply: DevToolsReply) => void>();
  private readonly listeners = new Set<(event: DevToolsEvent) => void>();

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => {
      this.buffer += chunk;
      for (let end = this.buffer.indexOf('\0'); end !== -1; end = this.buffer.indexOf('\0')) {
        const message = JSON.parse(this.buffer.slice(0, end)) as DevToolsReply & DevToolsEvent;
        this.buffer = this.buffer.slice(end + 1);
        if (message.id !== undefined) this.waiting.get(message.id)?.(message);
        else for (const listener of this.listeners) listener(message);
      }
    });
  }

  async send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = ++this.nextId;
    const reply = await new Promise<DevToolsReply>((resolve) => {
      this.waiting.set(id, resolve);
      this.toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
    this.waiting.delete(id);
    if (reply.error !== undefined) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result as T;
  }

  on(listener: (event: DevToolsEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Evaluates `expression` in a session's page or worker and gives its value. */
  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value: T };
      exceptionDetails?: { text: string };
    }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, sessionId);
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
    return result.value;
  }
}

interface DevToolsReply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export interface DevToolsEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export interface OwnChromium {
  devtools: DevToolsPipe;
  /** Playwright, attached: the browser's first page. */
  attach(): Promise<{ browser: Browser; page: Page }>;
  close(): Promise<void>;
}

export async function launchOwnChromium(options: {
  window: { width: number; height: number };
  timeZone: string;
}): Promise<OwnChromium> {
  const executable = process.env.CHROMIUM_PATH;
  if (!executable) throw new Error('CHROMIUM_PATH is not set; run with `npm run test:e2e`');
  const profile = mkdtempSync(join(tmpdir(), 'drayline-chromium-'));
  const browser: ChildProcess = spawn(
    executable,
    [
      '--headless',
      // Chromium refuses to start as root with its sandbox on; users of the tests need not be root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--window-size=${options.window.width},${options.window.height}`,
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      '--remote-debugging-port=0',
      'about:blank',
    ],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: { ...process.env, TZ: options.timeZone },
    },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    browser.stderr!.on('data', (chunk: Buffer) => {
      said += String(chunk);
      const found = /DevTools listening on (ws:\S+)/.exec(said);
      if (found !== null) resolve(found[1]!);
    });
    browser.once('exit', () => reject(new Error(`Chromium ended before it listened: ${said}`)));
  });
  const devtools = new DevToolsPipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
  return {
    devtools,
    async attach() {
      const attached = await chromium.connectOverCDP(endpoint);
      const context = attached.contexts()[0]!;
      const page = context.pages()[0] ?? (await context.newPage());
      return { browser: attached, page };
    },
    async close() {
      // Asked to close, Chromium ends its helper processes and finishes writing its profile
      // before it exits; killed, its helpers can still be writing while the profile is removed.
      const ended = new Promise((resolve) => browser.once('exit', resolve));
      // The pipe may close before the reply comes: only the exit is awaited.
      void devtools.send('Browser.close').catch(() => {});
      const killLater = setTimeout(() => browser.kill('SIGKILL'), 10_000);
      await ended;
      clearTimeout(killLater);
      rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
}
