/**
 * The HTTP client under the server client. It never throws: a refused,
 * failed or timed-out call, or an answer whose body cannot be decoded,
 * answers status 0.
 */
export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpBytesResponse {
  status: number;
  bytes: Uint8Array;
}

export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export type Headers = Readonly<Record<string, string>>;

export interface HttpClient {
  get(url: string, headers: Headers, timeoutMs: number): Promise<HttpResponse>;
  getBytes(url: string, headers: Headers, timeoutMs: number): Promise<HttpBytesResponse>;
  postJson(url: string, headers: Headers, jsonBody: string, timeoutMs: number): Promise<HttpResponse>;
  delete(url: string, headers: Headers, timeoutMs: number): Promise<HttpResponse>;
  /** The time-out runs until the answer's head arrives. */
  postMultipart(url: string, headers: Headers, file: MultipartFile, timeoutMs: number): Promise<HttpResponse>;
}

export const FAILED: HttpResponse = Object.freeze({ status: 0, body: '' });

/**
 * Decodes a body by its content type: "application/json" without a charset
 * as UTF-8, a charset that we know as named, anything else (no header, an
 * unknown charset) as Latin-1. Latin-1 here is true ISO-8859-1 (each byte one
 * code point), not the windows-1252 that browsers give for that label, and
 * ASCII is strict seven-bit ASCII. Decoding is strict: null when the bytes
 * are not valid in the chosen encoding.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string | null {
  const { mime, charset } = parseContentType(contentType);
  if (!charset) return mime === 'application/json' ? decodeStrict('utf-8', bytes) : decodeLatin1(bytes);
  const label = charset.toLowerCase();
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(label)) return decodeAscii(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    // A charset we do not know falls back to Latin-1, as no charset does.
    return decodeLatin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso88591', 'iso-ir-100',
  'latin1', 'latin-1', 'l1', 'ibm819', 'cp819', 'csisolatin1',
]);

const ASCII_LABELS = new Set([
  'us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991',
  'iso646-us', 'ibm367', 'cp367', 'csascii',
]);

function decodeStrict(label: string, bytes: Uint8Array): string | null {
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function decodeAscii(bytes: Uint8Array): string | null {
  for (const byte of bytes) if (byte > 0x7f) return null;
  return decodeLatin1(bytes);
}

function parseContentType(contentType: string | null): { mime: string; charset: string | null } {
  if (!contentType) return { mime: '', charset: null };
  const [mimePart, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1');
    if (value) charset = value;
  }
  return { mime: mimePart.trim().toLowerCase(), charset };
}

function hasHeader(headers: Headers, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

/** The HTTP client over fetch, in the browser and in Node alike. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly _fetch: typeof fetch = (...args) => fetch(...args)) {}

  get(url: string, headers: Headers, timeoutMs: number): Promise<HttpResponse> {
    return this._text(url, { method: 'GET', headers }, timeoutMs, false);
  }

  async getBytes(url: string, headers: Headers, timeoutMs: number): Promise<HttpBytesResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await this._fetch(url, { method: 'GET', headers, signal: abort.signal, redirect: 'manual' });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes };
    } catch {
      return { status: 0, bytes: new Uint8Array() };
    } finally {
      clearTimeout(timer);
    }
  }

  postJson(url: string, headers: Headers, jsonBody: string, timeoutMs: number): Promise<HttpResponse> {
    const withType = hasHeader(headers, 'content-type') ? headers : { 'Content-Type': 'application/json', ...headers };
    return this._text(url, { method: 'POST', headers: withType, body: jsonBody }, timeoutMs, false);
  }

  delete(url: string, headers: Headers, timeoutMs: number): Promise<HttpResponse> {
    return this._text(url, { method: 'DELETE', headers }, timeoutMs, false);
  }

  postMultipart(url: string, headers: Headers, file: MultipartFile, timeoutMs: number): Promise<HttpResponse> {
    const form = new FormData();
    const blob = new Blob([file.bytes as BlobPart], { type: file.contentType });
    form.append(file.field, blob, file.fileName);
    return this._text(url, { method: 'POST', headers, body: form }, timeoutMs, true);
  }

  private async _text(url: string, init: RequestInit, timeoutMs: number, headOnlyTimeout: boolean): Promise<HttpResponse> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await this._fetch(url, { ...init, signal: abort.signal, redirect: 'manual' });
      if (headOnlyTimeout) {
        clearTimeout(timer);
        timer = undefined;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      const body = decodeBody(bytes, response.headers.get('content-type'));
      if (body === null) return FAILED;
      // An opaque redirect (manual mode in the browser) has status 0 already.
      return { status: response.status, body };
    } catch {
      return FAILED;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
