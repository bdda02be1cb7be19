/**
 * Asks the app's native side for the system's review dialog. Whether and how
 * the dialog shows is the native side's; we only learn whether it was asked.
 */

/** What this service needs of the "com.velmora.cradlow/system_rating" message channel. */
export interface ReviewChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/**
 * The two failures a channel reports for itself: the native side answered
 * with an error, or no native side is installed. They are recognised by name
 * so that any channel implementation that follows the convention plugs in.
 */
const CHANNEL_FAILURES = new Set(['PlatformException', 'MissingPluginException']);

function isChannelFailure(error: unknown): boolean {
  return error instanceof Error && CHANNEL_FAILURES.has(error.name);
}

export class SystemRatingService {
  constructor(private readonly _channel: ReviewChannel | null) {}

  /**
   * True when the native side says the review dialog was requested. A null or
   * non-boolean answer, a platform error or a missing native side gives
   * false; any other failure reaches the caller.
   */
  async requestReview(): Promise<boolean> {
    if (!this._channel) return false;
    try {
      return (await this._channel.invokeMethod('requestReview')) === true;
    } catch (error) {
      if (isChannelFailure(error)) return false;
      throw error;
    }
  }
}
