import { type Headers, type HttpClient, type HttpResponse, type MultipartFile } from '../platform/http_client.ts';

/** What a caller reads of an answer: the narrow form its partners take in tests. */
export interface ApiAnswer {
  readonly statusCode: number;
  readonly body: string;
}

/** A status code and a body text; status 0 when no usable answer arrived. */
export class ApiResponse implements ApiAnswer {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {}

  /** The HTTP client has already decoded the body by its content type. */
  static fromHttp(response: HttpResponse): ApiResponse {
    return response.status === 0 ? new ApiResponse(0, '') : new ApiResponse(response.status, response.body);
  }

  get isSuccess(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }
}

/** Reads the bytes of a local file (a picture the user picked) for an upload. */
export interface LocalFileReader {
  readFile(path: string): Promise<Uint8Array>;
}

const NO_FILES: LocalFileReader = {
  readFile: () => Promise.reject(new Error('no local files on this platform')),
};

export interface ApiClientOptions {
  baseUrl: string;
  http: HttpClient;
  /** The session's current access token, or null. */
  accessTokenProvider: () => string | null | undefined;
  /** Run on a 401: answers whether a fresh access token is now held. */
  onTokenExpired: () => Promise<boolean>;
  /** Run on a 403 or 404; what it starts is not waited for. */
  onAccessDenied: () => void;
  files?: LocalFileReader;
  timeoutMs?: number;
  /** Minutes east of UTC of the phone's clock now (Shanghai 480); the platform's by default. */
  utcOffsetMinutes?: () => number;
}

export interface RequestOptions {
  /**
   * Sends no bearer token and runs no token renewal or access handling. The
   * device login is such a request: it must never carry a stale token, and a
   * refusal of it must never wait on the renewal that it is part of.
   */
  anonymous?: boolean;
}

export const API_TIMEOUT_MS = 8000;
const CAPABILITIES = { 'X-Client-Capabilities': 'multi_baby_v1' } as const;
/**
 * The phone's UTC offset in minutes, so that what the server dates for this
 * phone (the new baby of a phone that left or was removed from a family) falls
 * on the phone's own day rather than on the server's.
 */
export const UTC_OFFSET_HEADER = 'X-Client-UTC-Offset';

const platformUtcOffset = (): number => -new Date().getTimezoneOffset();

type Sender = (headers: Headers) => Promise<HttpResponse>;

interface PendingRefresh {
  /** The token that was current when the renewal began. */
  startToken: string | null;
  /** Set once, right after the entry is marked under way. */
  result: Promise<boolean>;
}

/**
 * The one path to the server. It never throws: every call ends with an
 * ApiResponse, status 0 when nothing usable came back. It adds the
 * capabilities header and the bearer token, renews an expired token once for
 * all requests refused meanwhile, and tells the session about a 403 or 404.
 */
export class ApiClient {
  readonly baseUri: URL;
  private readonly _http: HttpClient;
  private readonly _accessTokenProvider: () => string | null | undefined;
  private readonly _onTokenExpired: () => Promise<boolean>;
  private readonly _onAccessDenied: () => void;
  private readonly _files: LocalFileReader;
  private readonly _timeoutMs: number;
  private readonly _utcOffsetMinutes: () => number;
  private _pendingRefresh: PendingRefresh | null = null;

  constructor(options: ApiClientOptions) {
    this.baseUri = new URL(options.baseUrl);
    this._http = options.http;
    this._accessTokenProvider = options.accessTokenProvider;
    this._onTokenExpired = options.onTokenExpired;
    this._onAccessDenied = options.onAccessDenied;
    this._files = options.files ?? NO_FILES;
    this._timeoutMs = options.timeoutMs ?? API_TIMEOUT_MS;
    this._utcOffsetMinutes = options.utcOffsetMinutes ?? platformUtcOffset;
  }

  /** The token the next request would carry. */
  currentAccessToken(): string | null {
    const token = this._readToken();
    return token || null;
  }

  get(path: string, query?: Record<string, string>, options: RequestOptions = {}): Promise<ApiResponse> {
    const url = this._joinPath(path, query);
    return this._ordinary((headers) => this._http.get(url, headers, this._timeoutMs), options);
  }

  postJson(path: string, body: unknown, options: RequestOptions = {}): Promise<ApiResponse> {
    const url = this._joinPath(path);
    let json: string;
    try {
      json = JSON.stringify(body);
    } catch {
      return Promise.resolve(new ApiResponse(0, ''));
    }
    return this._ordinary((headers) => this._http.postJson(url, headers, json, this._timeoutMs), options);
  }

  delete(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    const url = this._joinPath(path);
    return this._ordinary((headers) => this._http.delete(url, headers, this._timeoutMs), options);
  }

  /** The raw body on status 200 exactly; no renewal and no access handling. */
  async getBytes(path: string): Promise<Uint8Array | null> {
    try {
      const response = await this._http.getBytes(this._joinPath(path), this._authHeaders().headers, this._timeoutMs);
      return response.status === 200 ? response.bytes : null;
    } catch {
      return null;
    }
  }

  /** A multipart POST of one file part "file", read from a local path. */
  async postMultipart(path: string, filePath: string): Promise<ApiResponse> {
    const url = this._joinPath(path);
    const send = async (headers: Headers): Promise<HttpResponse> => {
      const file: MultipartFile = {
        field: 'file',
        fileName: lastSegment(filePath),
        contentType: contentTypeForPath(filePath),
        bytes: await this._files.readFile(filePath),
      };
      return this._http.postMultipart(url, headers, file, this._timeoutMs);
    };
    try {
      const first = this._authHeaders();
      const renewalAtSend = this._pendingRefresh;
      let response = await send(first.headers);
      if (response.status === 401 && (await this._handleTokenExpired(first.token, renewalAtSend))) {
        response = await send(this._authHeaders().headers);
      }
      if (response.status === 403 || response.status === 404) this._onAccessDenied();
      return ApiResponse.fromHttp(response);
    } catch {
      return new ApiResponse(0, '');
    }
  }

  /** The token refresh: exactly these two headers, no renewal, no access handling. */
  async postWithCustomAuth(authorization: string): Promise<ApiResponse> {
    try {
      const response = await this._http.postJson(
        this._joinPath('/api/auth/refresh'),
        { 'Content-Type': 'application/json', Authorization: authorization },
        '{}',
        this._timeoutMs,
      );
      return ApiResponse.fromHttp(response);
    } catch {
      return new ApiResponse(0, '');
    }
  }

  private async _ordinary(send: Sender, options: RequestOptions): Promise<ApiResponse> {
    try {
      if (options.anonymous) return ApiResponse.fromHttp(await send({ ...CAPABILITIES, ...this._offsetHeader() }));
      const first = this._authHeaders();
      const renewalAtSend = this._pendingRefresh;
      const response = await send(first.headers);
      if (response.status === 401) {
        if (await this._handleTokenExpired(first.token, renewalAtSend)) {
          // The repeat's answer is returned as it is, whatever its status.
          return ApiResponse.fromHttp(await send(this._authHeaders().headers));
        }
      }
      if (response.status === 403 || response.status === 404) this._onAccessDenied();
      return ApiResponse.fromHttp(response);
    } catch {
      return new ApiResponse(0, '');
    }
  }

  /**
   * Shared renewal: every 401 met while one runs waits for that same one and
   * then repeats its request, whenever that request was sent. `renewalAtSend`
   * is the renewal that was already under way when the request went out.
   */
  private async _handleTokenExpired(sentToken: string | null, renewalAtSend: PendingRefresh | null): Promise<boolean> {
    const pending = this._pendingRefresh;
    if (pending) {
      // Only a request sent during this renewal with a token this renewal
      // issued (the member fetch that a fresh login awaits, say) is part of
      // it: waiting would wait for itself, and the token it would repeat with
      // is the one just refused, so its 401 is final.
      if (pending === renewalAtSend && sentToken !== null && sentToken !== pending.startToken) return false;
      return pending.result;
    }
    const current = this.currentAccessToken();
    if (sentToken !== null && current !== null && sentToken !== current) return true;
    // Marked under way before the renewal starts, so that what the renewal
    // itself sends counts as sent during it.
    const entry: PendingRefresh = { startToken: current, result: Promise.resolve(false) };
    this._pendingRefresh = entry;
    entry.result = (async () => this._onTokenExpired())();
    try {
      return await entry.result;
    } finally {
      if (this._pendingRefresh === entry) this._pendingRefresh = null;
    }
  }

  private _readToken(): string {
    try {
      return this._accessTokenProvider() ?? '';
    } catch {
      return '';
    }
  }

  private _authHeaders(): { headers: Record<string, string>; token: string | null } {
    const token = this._readToken();
    const headers: Record<string, string> = { ...CAPABILITIES };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    Object.assign(headers, this._offsetHeader());
    return { headers, token: token || null };
  }

  private _offsetHeader(): Record<string, string> {
    try {
      const minutes = this._utcOffsetMinutes();
      return Number.isInteger(minutes) ? { [UTC_OFFSET_HEADER]: String(minutes) } : {};
    } catch {
      return {};
    }
  }

  private _joinPath(path: string, query?: Record<string, string>): string {
    const url = new URL(this.baseUri.href);
    // A query written into the path ("/api/sync/id?baby_id=b") stays a query.
    const queryAt = path.indexOf('?');
    const pathPart = queryAt >= 0 ? path.slice(0, queryAt) : path;
    const relative = pathPart.startsWith('/') ? pathPart.slice(1) : pathPart;
    const basePath = url.pathname;
    url.pathname = basePath === '' || basePath === '/' ? `/${relative}` : `${basePath.replace(/\/$/, '')}/${relative}`;
    if (queryAt >= 0) url.search = path.slice(queryAt);
    if (query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) params.append(key, value);
      url.search = params.toString();
    }
    return url.href;
  }
}

export function lastSegment(filePath: string): string {
  const parts = filePath.split(/[\\/]/);
  return parts[parts.length - 1] ?? filePath;
}

export function contentTypeForPath(filePath: string): string {
  const dot = filePath.lastIndexOf('.');
  const extension = dot >= 0 ? filePath.slice(dot + 1).toLowerCase() : '';
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'gif':
      return 'image/gif';
    case 'webp':
      return 'image/webp';
    default:
      return 'application/octet-stream';
  }
}

