/**
 * Strict readers for decoded server JSON: a missing key or null takes the
 * default, a present value of the wrong type fails the whole reading, so a
 * malformed answer never turns into half-filled models.
 */
export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(key: string, wanted: string, found: unknown) {
    super(`"${key}" must be ${wanted}, got ${describe(found)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', value);
  return value;
}

export function readTextOr(map: JsonMap, key: string, fallback: string): string {
  return readText(map, key) ?? fallback;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a boolean', value);
  return value;
}

/** A number truncated towards zero to an integer. */
export function readTruncatedInt(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonTypeError(key, 'a number', value);
  return Math.trunc(value);
}

export function readList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value;
}

export function readMap(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}

/** Each element in its text form (a number 12 gives "12"). */
export function readTextForms(map: JsonMap, key: string): string[] {
  return readList(map, key).map((element) => textForm(element));
}

export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Elements that must be objects; a null element reads as an empty object. */
export function readMapList(map: JsonMap, key: string): JsonMap[] {
  return readList(map, key).map((element, index) => {
    if (element === null || element === undefined) return {};
    if (!isJsonMap(element)) throw new JsonTypeError(`${key}[${index}]`, 'an object', element);
    return element;
  });
}

/** Checks a value that is read only for its type and then dropped. */
export function checkTextMap(map: JsonMap, key: string): void {
  const value = readMap(map, key);
  if (!value) return;
  for (const [inner, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new JsonTypeError(`${key}.${inner}`, 'a text', v);
  }
}

export function checkTextList(map: JsonMap, key: string): void {
  readList(map, key).forEach((v, index) => {
    if (typeof v !== 'string') throw new JsonTypeError(`${key}[${index}]`, 'a text', v);
  });
}

/** A deep copy of a decoded JSON map, so later edits never reach the source. */
export function copyJsonMap(map: JsonMap): JsonMap {
  return structuredClone(map);
}
