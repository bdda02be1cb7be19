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
