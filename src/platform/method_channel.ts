/**
 * Named message channels to the app's native side (the home-screen widget,
 * deep links, the system's review dialog). Calls go to the native bridge
 * when one is installed (an Android wrapper supplies it, tests install a fake
 * one); without one every call fails with `MissingPluginException`, which the
 * callers already treat as "no native side here".
 *
 * Arguments and results are the standard message values only: null, booleans,
 * numbers, texts, byte and number arrays, lists and maps of these. They are
 * copied on the way in both directions, as an encoding would.
 */
export const WIDGET_CHANNEL = 'com.velmora.cradlow/widget';
export const DEEPLINK_CHANNEL = 'com.velmora.cradlow/deeplink';
export const SYSTEM_RATING_CHANNEL = 'com.velmora.cradlow/system_rating';

export type StandardValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | Int32Array
  | Float64Array
  | StandardValue[]
  | { [key: string]: StandardValue }
  | Map<StandardValue, StandardValue>;

/** A call that the other side has no handler for. */
export class MissingPluginException extends Error {
  constructor(message = 'not implemented') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** A failure reported by the other side, with its code and details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details: StandardValue = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export interface MethodCall {
  method: string;
  arguments: StandardValue;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** How calls from the native side reach the app's channels. */
export type IncomingCall = (channel: string, method: string, args: unknown) => Promise<StandardValue>;

export interface NativeBridge {
  invokeMethod(channel: string, method: string, args: StandardValue): Promise<unknown>;
  /** Called once on installation with the way in for the native side's calls. */
  attach?(incoming: IncomingCall): void;
  /** Called when another bridge replaces this one. */
  detach?(): void;
  /** Whether a call of `method` on `channel` now has a handler, for a side whose handlers come and go. */
  handles?(channel: string, method: string): boolean;
}

let bridge: NativeBridge | null = null;
const handlers = new Map<string, MethodCallHandler>();

export function installNativeBridge(next: NativeBridge | null): void {
  if (bridge === next) return;
  bridge?.detach?.();
  bridge = next;
  next?.attach?.(deliverIncoming);
}

export function installedNativeBridge(): NativeBridge | null {
  return bridge;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: StandardValue): Promise<T | null> {
    const encoded = copyStandardValue(args ?? null);
    const current = bridge;
    if (!current) throw new MissingPluginException(`not implemented: no implementation found for method ${method} on channel ${this.name}`);
    let result: unknown;
    try {
      result = await current.invokeMethod(this.name, method, encoded);
    } catch (error) {
      throw asChannelError(error);
    }
    return copyStandardValue(result ?? null) as T;
  }

  /** Handles calls from the native side on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}

async function deliverIncoming(channel: string, method: string, args: unknown): Promise<StandardValue> {
  const handler = handlers.get(channel);
  if (!handler) throw new MissingPluginException(`not implemented: no handler on channel ${channel}`);
  const result = await handler({ method, arguments: copyStandardValue(args ?? null) });
  return copyStandardValue(result ?? null);
}

function asChannelError(error: unknown): Error {
  if (error instanceof MissingPluginException || error instanceof PlatformException) return error;
  if (error instanceof Error && error.name === 'MissingPluginException') return new MissingPluginException(error.message);
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException('error', message);
}

/** A deep copy of a standard message value; anything else is refused, as an encoder would. */
export function copyStandardValue(value: unknown, depth = 0): StandardValue {
  if (depth > 64) throw new TypeError('message value nested too deeply');
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return value;
    case 'object':
      break;
    default:
      throw new TypeError(`not a message value: ${typeof value}`);
  }
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof Int32Array) return value.slice();
  if (value instanceof Float64Array) return value.slice();
  if (Array.isArray(value)) return value.map((item) => copyStandardValue(item, depth + 1));
  if (value instanceof Map) {
    const out = new Map<StandardValue, StandardValue>();
    for (const [k, v] of value) out.set(copyStandardValue(k, depth + 1), copyStandardValue(v, depth + 1));
    return out;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) throw new TypeError('not a message value: an object of a class');
  const out: Record<string, StandardValue> = {};
  for (const [k, v] of Object.entries(value)) out[k] = copyStandardValue(v, depth + 1);
  return out;
}
