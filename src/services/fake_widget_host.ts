import { FakeNativeBridge } from '../platform/fake_native_bridge.ts';
import { installNativeBridge, installedNativeBridge, PlatformException, WIDGET_CHANNEL, type StandardValue } from '../platform/method_channel.ts';
import { isJsonMap, type JsonMap } from '../models/json_read.ts';

export interface WidgetFeedPayload {
  data: JsonMap;
  timers: JsonMap[];
}

/**
 * The native side of the home-screen widget, for tests and development: a
 * web app has no widget, so this keeps what a widget host would keep. It
 * stores the last feed, holds the widget's own running timers and the
 * timers finished on the widget, forgets a finished timer once the app
 * acknowledges it, and can be told to fail its reads.
 */
export class FakeWidgetHost {
  lastPayload: WidgetFeedPayload | null = null;
  payloadCount = 0;
  /** The widget's running timers (timer JSON objects). */
  runningTimers: JsonMap[] = [];
  /** Timers finished on the widget, waiting for the app: {"timer", "endedAtMs"}. */
  finishedTimers: JsonMap[] = [];
  /** Every acknowledgement received: its keys and fallback baby. */
  readonly acknowledgements: Array<{ keys: string[]; fallbackBabyId: string | null }> = [];
  /** When set, the two reads fail as a channel error. */
  failReads = false;

  /** Answers the widget channel's methods on the bridge. */
  attachTo(bridge: FakeNativeBridge): this {
    bridge.on(WIDGET_CHANNEL, 'updateWidgetData', (args) => this._update(args));
    bridge.on(WIDGET_CHANNEL, 'getWidgetTimers', () => this._read(this.runningTimers));
    bridge.on(WIDGET_CHANNEL, 'getWidgetCompletedTimers', () => this._read(this.finishedTimers));
    bridge.on(WIDGET_CHANNEL, 'ackWidgetCompletedTimers', (args) => this._ack(args));
    return this;
  }

  /** The widget starts a timer of its own. */
  startTimer(timer: JsonMap): void {
    this.runningTimers.push(structuredClone(timer));
  }

  /** The widget finishes one of its running timers. */
  finishTimer(id: string, endedAtMs?: number): void {
    const index = this.runningTimers.findIndex((t) => t.id === id);
    if (index < 0) return;
    const [timer] = this.runningTimers.splice(index, 1);
    this.offerFinished(timer!, endedAtMs);
  }

  /** Offers a finished timer to the app (again, when its acknowledgement was lost). */
  offerFinished(timer: JsonMap, endedAtMs?: number): void {
    const entry: JsonMap = { timer: structuredClone(timer) };
    if (endedAtMs !== undefined) entry.endedAtMs = endedAtMs;
    this.finishedTimers.push(entry);
  }

  private _update(args: StandardValue): null {
    if (!isJsonMap(args) || typeof args.data !== 'string' || typeof args.timers !== 'string') {
      throw new PlatformException('bad_args', 'updateWidgetData wants two texts');
    }
    this.lastPayload = { data: JSON.parse(args.data) as JsonMap, timers: JSON.parse(args.timers) as JsonMap[] };
    this.payloadCount++;
    return null;
  }

  private _read(list: JsonMap[]): string {
    if (this.failReads) throw new PlatformException('widget_unavailable', 'the widget store cannot be read');
    return JSON.stringify(list);
  }

  private _ack(args: StandardValue): null {
    if (!isJsonMap(args) || !Array.isArray(args.keys)) throw new PlatformException('bad_args', 'ackWidgetCompletedTimers wants keys');
    const keys = args.keys.filter((k): k is string => typeof k === 'string');
    const fallback = typeof args.fallbackBabyId === 'string' ? args.fallbackBabyId : null;
    this.acknowledgements.push({ keys, fallbackBabyId: fallback });
    this.finishedTimers = this.finishedTimers.filter((entry) => !keys.includes(keyOf(entry, fallback)));
    return null;
  }
}

function keyOf(entry: JsonMap, fallback: string | null): string {
  const timer = isJsonMap(entry.timer) ? entry.timer : {};
  const data = isJsonMap(timer.initialData) ? timer.initialData : {};
  const baby = typeof data.babyId === 'string' ? data.babyId : (fallback ?? '');
  return `${baby}:${String(timer.id)}`;
}

declare global {
  interface Window {
    /** The fake widget host installed for a browser test or a development build. */
    __cradlowFakeWidgetHost?: FakeWidgetHost;
  }
}

/**
 * Puts a fake widget host on the page's native bridge (making a fake bridge
 * when none is installed) and on `window.__cradlowFakeWidgetHost`. Only
 * tests and development builds call this; production has no bridge.
 */
export function installFakeWidgetHost(win: Window): FakeWidgetHost {
  if (win.__cradlowFakeWidgetHost) return win.__cradlowFakeWidgetHost;
  let bridge = installedNativeBridge();
  if (!(bridge instanceof FakeNativeBridge)) {
    bridge = new FakeNativeBridge();
    installNativeBridge(bridge);
  }
  const host = new FakeWidgetHost().attachTo(bridge as FakeNativeBridge);
  win.__cradlowFakeWidgetHost = host;
  return host;
}
