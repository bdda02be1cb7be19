import { ActiveTimer } from '../models/active_timer.ts';
import { isJsonMap, type JsonMap } from '../models/json_read.ts';
import { MethodChannel, WIDGET_CHANNEL } from '../platform/method_channel.ts';
import { buildWidgetPayload, type WidgetPayloadInput } from './widget_payload.ts';

export type DebugLine = (line: string) => void;

/**
 * The home-screen widget's channel. The feed is fire-and-forget: a missing
 * native side or a channel error sends nothing, reports nothing, and the next
 * change tries again. Reading the widget's timers is different: a failed read
 * answers null, never "the widget has no timers", so that the caller leaves
 * the app's own timers alone.
 */
export class WidgetService {
  constructor(
    private readonly _channel: MethodChannel = new MethodChannel(WIDGET_CHANNEL),
    private readonly _log: DebugLine = (line) => console.debug(line),
  ) {}

  async updateWidgetData(input: WidgetPayloadInput): Promise<void> {
    try {
      const payload = buildWidgetPayload(input);
      await this._channel.invokeMethod('updateWidgetData', { data: JSON.stringify(payload.data), timers: payload.timers });
    } catch (error) {
      this._log(`[widget] update not sent: ${String(error)}`);
    }
  }

  /** The widget's running timers; [] for an empty answer, null when the read failed. */
  async getSharedActiveTimers(): Promise<ActiveTimer[] | null> {
    const list = await this._readList('getWidgetTimers');
    if (list === null) return null;
    try {
      return list.filter(isJsonMap).map((item) => ActiveTimer.fromJson(item));
    } catch (error) {
      this._log(`[widget] unreadable timer: ${String(error)}`);
      return null;
    }
  }

  /** The widget's finished timers; [] for an empty answer, null when the read failed. */
  async getSharedCompletedTimers(): Promise<JsonMap[] | null> {
    const list = await this._readList('getWidgetCompletedTimers');
    return list === null ? null : list.filter(isJsonMap).map((item) => ({ ...item }));
  }

  async ackSharedCompletedTimers(keys: readonly string[], fallbackBabyId: string | null): Promise<void> {
    if (keys.length === 0) return;
    try {
      await this._channel.invokeMethod('ackWidgetCompletedTimers', { keys: [...keys], fallbackBabyId });
    } catch (error) {
      this._log(`[widget] acknowledgement not sent: ${String(error)}`);
    }
  }

  private async _readList(method: string): Promise<unknown[] | null> {
    let answer: unknown;
    try {
      answer = await this._channel.invokeMethod(method);
    } catch (error) {
      this._log(`[widget] ${method} failed: ${String(error)}`);
      return null;
    }
    if (answer === null || answer === undefined || answer === '') return [];
    if (typeof answer !== 'string') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(answer);
    } catch {
      this._log(`[widget] ${method} answered text that is not JSON`);
      return null;
    }
    if (decoded === null) return [];
    return Array.isArray(decoded) ? decoded : null;
  }
}
