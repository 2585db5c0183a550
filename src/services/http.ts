/**
 * The HTTP transport of the server client: one exchange through `fetch`, so that a phone build
 * can route it natively later. A time limit covers the whole exchange, the full body included.
 * Response text is decoded by the charset rule below; malformed bytes are an error.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** Seconds the whole exchange may take; absent waits as long as `fetch` does. */
  timeLimitSeconds?: number;
  /** 'manual' gives a redirect back as the answer (in browsers, status 0); default follows. */
  redirect?: 'follow' | 'manual';
}

/** The time limit of an exchange ran out. */
export class TimeoutError extends Error {
  constructor(readonly seconds: number) {
    super(`Request timed out after ${seconds} s`);
    this.name = 'TimeoutError';
  }
}

/**
 * The exchange did not get through to an answer: offline, refused, no such host, cut off. It
 * stands for `fetch`'s own failure, with its message and its cause (where Node names the
 * reason, such as "ECONNREFUSED").
 */
export class ConnectionError extends Error {
  constructor(failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure), {
      cause: failure instanceof Error ? failure.cause : undefined,
    });
    this.name = 'ConnectionError';
  }
}

export class HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly body: Uint8Array,
  ) {}

  /**
   * The body as text: UTF-8 for "application/json" without a charset, the named charset when
   * it is known, ISO-8859-1 otherwise (also without a Content-Type).
   */
  text(): string {
    const { mediaType, charset } = parseContentType(this.headers.get('content-type'));
    if (charset === null) {
      return mediaType === 'application/json'
        ? strictDecoder('utf-8').decode(this.body)
        : decodeLatin1(this.body);
    }
    if (LATIN1_LABELS.has(charset)) return decodeLatin1(this.body);
    if (ASCII_LABELS.has(charset)) return decodeAscii(this.body);
    if (WINDOWS_1252_LABELS.has(charset)) return decodeWindows1252(this.body);
    const decoder = knownDecoder(charset);
    return decoder === null ? decodeLatin1(this.body) : decoder.decode(this.body);
  }

  /**
   * `text()`, but a long UTF-8 body (the usual JSON answer) is decoded `sliceBytes` at a time,
   * awaiting `pause` in between: ten megabytes take a slow phone some 70 ms in one go.
   */
  async textInTurns(pause: () => Promise<void>, sliceBytes = DECODE_SLICE_BYTES): Promise<string> {
    const { mediaType, charset } = parseContentType(this.headers.get('content-type'));
    const utf8 = charset === null ? mediaType === 'application/json' : UTF8_LABELS.has(charset);
    if (!utf8 || this.body.length < 2 * sliceBytes) return this.text();
    const decoder = strictDecoder('utf-8');
    const parts: string[] = [];
    for (let from = 0; from < this.body.length; from += sliceBytes) {
      if (from > 0) await pause();
      const slice = this.body.subarray(from, from + sliceBytes);
      parts.push(decoder.decode(slice, { stream: true }));
    }
    parts.push(decoder.decode());
    return parts.join('');
  }
}

/** How much of a body `textInTurns` decodes at a time. */
const DECODE_SLICE_BYTES = 1024 * 1024;

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const limit = request.timeLimitSeconds;
  const timer =
    limit === undefined
      ? undefined
      : setTimeout(() => controller.abort(new TimeoutError(limit)), limit * 1000);
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        redirect: request.redirect ?? 'follow',
      });
    } catch (error) {
      if (controller.signal.aborted) throw controller.signal.reason;
      throw new ConnectionError(error);
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return new HttpResponse(response.status, response.headers, body);
  } catch (error) {
    // An abort surfaces as the signal's reason in most runtimes, but not in all of them.
    if (controller.signal.aborted) throw controller.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Decoders treat the labels of ISO-8859-1 and US-ASCII as windows-1252, which reads 0x80-0x9F
 * as typographic marks; under these labels the bytes must stay the C1 controls U+0080-U+009F.
 * Some runtimes get windows-1252 itself wrong, so it is decoded here as well.
 */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'cp819',
  'ibm819',
]);

const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso646-us',
  'cp367',
  'ibm367',
]);

const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** windows-1252 for 0x80-0x9F; the five unassigned bytes keep their C1 code points. */
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function parseContentType(header: string | null): { mediaType: string; charset: string | null } {
  if (header === null) return { mediaType: '', charset: null };
  const [type = '', ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset: charset === '' ? null : charset };
}

function strictDecoder(label: string): TextDecoder {
  return new TextDecoder(label, { fatal: true });
}

function knownDecoder(label: string): TextDecoder | null {
  try {
    return strictDecoder(label);
  } catch {
    return null;
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(
    /[\u0080-\u009f]/g,
    (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]!,
  );
}

function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset >= 0)
    throw new TypeError(`Invalid ASCII byte 0x${bytes[offset]!.toString(16)} at offset ${offset}`);
  return decodeLatin1(bytes);
}
