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
 * Decodes a body by its content type: a JSON type without a charset as UTF-8,
 * a named charset as named, anything else (no header included) as Latin-1.
 * Latin-1 here is true ISO-8859-1 (each byte one code point), not the
 * windows-1252 that browsers give for that label. Null when undecodable.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string | null {
  const { mime, charset } = parseContentType(contentType);
  try {
    if (charset) {
      const label = charset.toLowerCase();
      if (label === 'iso-8859-1' || label === 'latin1' || label === 'latin-1' || label === 'l1') return decodeLatin1(bytes);
      return new TextDecoder(label, { fatal: true }).decode(bytes);
    }
    if (isJsonType(mime)) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return decodeLatin1(bytes);
  } catch {
    return null;
  }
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

function isJsonType(mime: string): boolean {
  return mime === 'application/json' || mime.endsWith('+json');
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
    return this._text(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: jsonBody }, timeoutMs, false);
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
