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

/** Length in characters (code points), as a person counts them. */
export function charLength(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** The first `max` characters of a text, counted as a person counts them. */
export function clip(text: string, max: number): string {
  return charLength(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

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
