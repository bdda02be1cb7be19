/*
 * Answers requests from a handler function instead of a network and keeps each request for later
 * checks. The request methods build a description, record it and pass it to the handler; the two
 * helpers at the end make JSON answers and promises that a test resolves itself.
 */
import type { Headers, HttpBytesResponse, HttpClient, HttpResponse, MultipartFile } from '../../platform/http_client.ts';

export interface SentRequest {
  /**
   * Byte downloads get a name of their own here, so a handler can tell them from a plain GET.
   */
  method: 'GET' | 'GET_BYTES' | 'POST' | 'DELETE' | 'MULTIPART';
  url: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  file?: MultipartFile;
  timeoutMs: number;
}

/**
 * A promise lets the handler keep a request open, for instance with `deferred`.
 */
export type Answer = HttpResponse | Promise<HttpResponse>;

/**
 * An HttpClient whose answers a test scripts, for the server client's own
 * mechanics (headers, renewal order, time-outs). Behaviour of the server
 * itself is tested against the real stand-in server.
 */
export class ScriptedHttpClient implements HttpClient {
  readonly sent: SentRequest[] = [];

  /**
   * Public and replaceable, so the answers can change in the middle of a test.
   */
  constructor(public handler: (request: SentRequest) => Answer) {}

  private _send(request: Omit<SentRequest, 'path'>): Answer {
    // The headers are copied, so a caller that later changes its object does not alter the record.
    const full: SentRequest = { ...request, headers: { ...request.headers }, path: new URL(request.url).pathname };
    // Recorded before the handler runs, so the handler finds the current request last in `sent`.
    this.sent.push(full);
    return this.handler(full);
  }

  get(url: string, headers: Headers, timeoutMs: number): Promise<HttpResponse> {
    return Promise.resolve(this._send({ method: 'GET', url, headers, timeoutMs }));
  }

  async getBytes(url: string, headers: Headers, timeoutMs: number): Promise<HttpBytesResponse> {
    const answer = await this._send({ method: 'GET_BYTES', url, headers, timeoutMs });
    return { status: answer.status, bytes: new TextEncoder().encode(answer.body) };
  }

  postJson(url: string, headers: Headers, jsonBody: string, timeoutMs: number): Promise<HttpResponse> {
    // The spread comes second, so a `Content-Type` given by the caller wins over the default.
    return Promise.resolve(this._send({ method: 'POST', url, headers: { 'Content-Type': 'application/json', ...headers }, body: jsonBody, timeoutMs }));
  }

  delete(url: string, headers: Headers, timeoutMs: number): Promise<HttpResponse> {
    return Promise.resolve(this._send({ method: 'DELETE', url, headers, timeoutMs }));
  }

  postMultipart(url: string, headers: Headers, file: MultipartFile, timeoutMs: number): Promise<HttpResponse> {
    return Promise.resolve(this._send({ method: 'MULTIPART', url, headers, file, timeoutMs }));
  }

  pathsSent(): string[] {
    return this.sent.map((request) => request.path);
  }
}

export function json(status: number, value: unknown): HttpResponse {
  return { status, body: JSON.stringify(value) };
}

/** A promise with its resolver, for answers a test releases by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise constructor runs its callback at once, so `resolve` is set before it is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
