import { MethodChannel, MissingPluginException, WIDGET_CHANNEL, installedNativeBridge, type NativeBridge, type StandardValue } from './method_channel.ts';

/**
 * The home-screen widget's channel, which remembers a native side that has
 * no widget: once a call is answered "not implemented", the same method is
 * not worth asking again until another native side is installed (or the
 * same side says it has gained a handler). A page in a plain browser has
 * none, so its widget feed builds nothing to send.
 */
export class WidgetChannel extends MethodChannel {
  /** The native side (null: none) that answered each method "not implemented". */
  private readonly _refusedBy = new Map<string, NativeBridge | null>();

  constructor(name: string = WIDGET_CHANNEL) {
    super(name);
  }

  /** Whether a call of `method` may reach a handler: false while the side that refused it is still the one installed. */
  answers(method: string): boolean {
    if (!this._refusedBy.has(method)) return true;
    const refusedBy = this._refusedBy.get(method);
    const installed = installedNativeBridge();
    return refusedBy !== installed || (installed?.handles?.(this.name, method) ?? false);
  }

  override async invokeMethod<T = unknown>(method: string, args?: StandardValue): Promise<T | null> {
    const asked = installedNativeBridge();
    try {
      const answer = await super.invokeMethod<T>(method, args);
      this._refusedBy.delete(method);
      return answer;
    } catch (error) {
      if (error instanceof MissingPluginException) this._refusedBy.set(method, asked);
      throw error;
    }
  }
}
