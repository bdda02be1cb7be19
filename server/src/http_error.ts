/** An error that becomes a JSON reply `{"detail": ...}` with its status. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly detail: string;
  readonly extra: Record<string, unknown> | undefined;
  constructor(statusCode: number, detail: string, extra?: Record<string, unknown>) {
    super(detail);
    this.statusCode = statusCode;
    this.detail = detail;
    this.extra = extra;
  }
}

export const badRequest = (detail = '请求格式有误') => new HttpError(400, detail);
export const unauthorized = () => new HttpError(401, '登录已失效，请重新登录');
export const forbidden = (detail = '没有权限访问') => new HttpError(403, detail);
export const gone = () => new HttpError(410, '该宝宝已被删除');
export const conflict = (detail = '信息已变化，请刷新后重试') => new HttpError(409, detail);
export const tooMany = (detail = '请求较多，请稍后重试。') => new HttpError(429, detail);

/** The Chinese detail of each status the framework or Node itself can answer with. */
const DETAILS: ReadonlyMap<number, string> = new Map([
  [400, '请求格式有误'],
  [404, '未找到'],
  [408, '请求超时，请重试'],
  [413, '请求内容过大'],
  [414, '请求地址过长'],
  [415, '不支持的请求格式'],
  [431, '请求头过大'],
]);
const SERVER_FAILED = '服务器出错，请稍后重试';

/**
 * Every error answer of the server, whoever raised it (a route, a hook, the body parser, the
 * router, Node's HTTP parser): its status and the JSON body `{"detail": ...}` in Chinese. Only
 * our own errors carry extra keys; the framework's English messages never reach a phone.
 */
export function errorReply(error: unknown): { status: number; body: Record<string, unknown> } {
  if (error instanceof HttpError) return { status: error.statusCode, body: { ...(error.extra ?? {}), detail: error.detail } };
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  const status = typeof code === 'number' && Number.isInteger(code) && code >= 400 && code < 600 ? code : 500;
  const detail = DETAILS.get(status) ?? (status < 500 ? '请求无法处理' : SERVER_FAILED);
  return { status, body: { detail } };
}
