import { charCount, clipChars } from '../../src/models/shared_limits.ts';
import { badRequest } from './http_error.ts';

export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The request body as an object; anything else is a 400. */
export function bodyObject(body: unknown): Json {
  if (body === undefined || body === null || body === '') return {};
  if (!isObject(body)) throw badRequest();
  return body;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written `YYYY-MM-DD`. */
export function isDayText(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = DAY_RE.exec(v);
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1) return false;
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= days;
}

export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** Length in characters (code points), as a person counts them; the phone counts names the same way. */
export const charLength = charCount;

/** The first `max` characters of a text, counted as a person counts them. */
export const clip = clipChars;

export function optionalText(v: unknown, max: number): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badRequest();
  const t = v.trim();
  if (charLength(t) > max) throw badRequest('内容过长');
  return t === '' ? null : t;
}

/** A list of at most `maxItems` texts, each at most `maxLen` characters. */
export function textList(v: unknown, maxItems: number, maxLen: number, detail: string): string[] {
  if (!Array.isArray(v) || v.length > maxItems) throw badRequest(detail);
  return v.map((x) => {
    if (typeof x !== 'string' || charLength(x) > maxLen) throw badRequest(detail);
    return x;
  });
}

/**
 * How deep a parsed JSON value nests (a scalar 0, an empty list or map 1), counted without
 * recursion so that no input can exhaust the stack; the count stops once it passes `limit`.
 */
export function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    if (depth > deepest) deepest = depth;
    if (deepest > limit) return deepest;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return deepest;
}

/**
 * Removes every own "__proto__" key of a parsed JSON value, at any depth and without recursion:
 * copied into another map, such a key would become that map's prototype.
 */
export function dropProtoKeys(value: unknown): void {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (!Array.isArray(v) && Object.hasOwn(v, '__proto__')) delete (v as Json)['__proto__'];
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push(child);
    }
  }
}

/** Serialised size in UTF-8 bytes. */
export function jsonBytes(v: unknown): number {
  return Buffer.byteLength(JSON.stringify(v) ?? '', 'utf8');
}

/** Local ISO date-time text, with or without a zone, that parses. */
export function isIsoTime(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 40) return false;
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/.test(v)) return false;
  // Fractions beyond milliseconds are legal ISO text but not for Date.parse.
  const trimmed = v.replace(/(\.\d{3})\d+/, '$1');
  return !Number.isNaN(Date.parse(trimmed.replace(' ', 'T')));
}
