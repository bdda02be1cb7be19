/*
 * Wraps another HttpClient and keeps a log of the finished exchanges, so a test can run real
 * traffic and then ask what was sent. Every request method hands its call to one private helper,
 * which awaits the inner client, logs the result and returns the answer unchanged.
 */
import type { Headers, HttpBytesResponse, HttpClient, HttpResponse, MultipartFile } from '../../platform/http_client.ts';

/**
 * `body` is filled for JSON posts only; `path` leaves out the query string.
 */
export interface RecordedExchange {
  method: string;
  path: string;
  authorization: string | null;
  body: string | null;
  status: number;
}

/** Passes every request to a real HttpClient and notes what went and what came back. */
export class RecordingHttpClient implements HttpClient {
  /**
   * In order of arrival of the answers, which can differ from the order of sending when requests
   * overlap.
   */
  readonly log: RecordedExchange[] = [];

  constructor(private readonly _inner: HttpClient) {}

  private async _note<T extends { status: number }>(method: string, url: string, headers: Headers, body: string | null, run: () => Promise<T>): Promise<T> {
    // If the inner client throws, the error passes to the caller and nothing is logged.
    const answer = await run();
    this.log.push({ method, path: new URL(url).pathname, authorization: headers['Authorization'] ?? null, body, status: answer.status });
    return answer;
  }

  get(url: string, headers: Headers, timeoutMs: number): Promise<HttpResponse> {
    return this._note('GET', url, headers, null, () => this._inner.get(url, headers, timeoutMs));
  }

  getBytes(url: string, headers: Headers, timeoutMs: number): Promise<HttpBytesResponse> {
    return this._note('GET', url, headers, null, () => this._inner.getBytes(url, headers, timeoutMs));
  }

  postJson(url: string, headers: Headers, jsonBody: string, timeoutMs: number): Promise<HttpResponse> {
    return this._note('POST', url, headers, jsonBody, () => this._inner.postJson(url, headers, jsonBody, timeoutMs));
  }

  delete(url: string, headers: Headers, timeoutMs: number): Promise<HttpResponse> {
    return this._note('DELETE', url, headers, null, () => this._inner.delete(url, headers, timeoutMs));
  }

  postMultipart(url: string, headers: Headers, file: MultipartFile, timeoutMs: number): Promise<HttpResponse> {
    return this._note('MULTIPART', url, headers, null, () => this._inner.postMultipart(url, headers, file, timeoutMs));
  }

  count(path: string): number {
    return this.log.filter((entry) => entry.path === path).length;
  }

  /**
   * Empties the same array, so a reference to `log` taken earlier stays valid.
   */
  clear(): void {
    this.log.length = 0;
  }
}
