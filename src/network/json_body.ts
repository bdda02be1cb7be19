import { isJsonMap, type JsonMap } from '../models/json_read.ts';

export class JsonShapeError extends TypeError {
  constructor(what: string) {
    super(`answer body is ${what}, not a JSON object`);
    this.name = 'JsonShapeError';
  }
}

/**
 * Decodes an answer body that must be a JSON object; an empty body counts as
 * an empty object. Invalid JSON throws a SyntaxError, other JSON a
 * JsonShapeError: callers decide whether that reaches their own callers.
 */
export function decodeJsonObject(body: string): JsonMap {
  if (body === '') return {};
  const value: unknown = JSON.parse(body);
  if (!isJsonMap(value)) throw new JsonShapeError(Array.isArray(value) ? 'a list' : typeof value);
  return value;
}

/** The same, but an empty body gives null. */
export function decodeJsonObjectOrNull(body: string): JsonMap | null {
  return body === '' ? null : decodeJsonObject(body);
}

/** Decodes without throwing: null for an empty or invalid body. */
export function tryDecodeJson(body: string): unknown {
  if (body === '') return null;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return null;
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}
