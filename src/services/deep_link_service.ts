/**
 * The home-screen widget's action links, as the app's native side hands them
 * over on the deep-link channel: the link that started the app is asked for,
 * links that arrive while it runs are pushed. Reading a link is a pure
 * function; acting on it is handed to the shell, which owns the screens.
 *
 * The page's own address is never read as a link: any web page could open
 * the app at "/?type=sleep&action=stop".
 */
import { DEEPLINK_CHANNEL, MethodChannel, type MethodCall } from '../platform/method_channel.ts';

export type DeepLinkSheet = 'feeding' | 'feedingBottle' | 'feedingBreast' | 'pumping' | 'sleep' | 'diaper' | 'supplement' | 'food';

/** What a link asks for; every one first closes what is open above the first page. */
export type DeepLinkAction =
  | { kind: 'stopBreastTimer' }
  | { kind: 'stopSleepTimer' }
  /** Only back to the first page (a running timer's card, or a type the app does not know). */
  | { kind: 'home' }
  | { kind: 'open'; sheet: DeepLinkSheet };

const SHEETS: Readonly<Record<string, DeepLinkSheet>> = {
  feeding: 'feeding',
  feeding_bottle: 'feedingBottle',
  feeding_breast: 'feedingBreast',
  pumping: 'pumping',
  sleep: 'sleep',
  diaper: 'diaper',
  supplement: 'supplement',
  food: 'food',
};

/** The action of a link, or null when it is not one of the app's ("cradlow://action?…"). */
export function readDeepLink(url: string): DeepLinkAction | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'cradlow:' || parsed.host !== 'action') return null;
  const type = parsed.searchParams.get('type');
  const stop = parsed.searchParams.get('action') === 'stop';
  if (type === 'feeding_breast' && stop) return { kind: 'stopBreastTimer' };
  if (type === 'sleep' && stop) return { kind: 'stopSleepTimer' };
  if (parsed.searchParams.get('isTiming') === 'true') return { kind: 'home' };
  const sheet = type === null ? undefined : SHEETS[type];
  return sheet ? { kind: 'open', sheet } : { kind: 'home' };
}

export interface DeepLinkHost {
  /** After the next drawn frame (a hidden page draws none, so a link waits until it shows). */
  afterNextFrame(fn: () => void): void;
  /** Resolves once the privacy and AI consents are given (at once when they are). */
  whenConsented(): Promise<void>;
  /** Closes what is open above the first page, then does what the link asks. */
  act(action: DeepLinkAction): Promise<void>;
  log?(line: string): void;
}

export const DEEP_LINK_DELAY_MS = 100;

let channel = new MethodChannel(DEEPLINK_CHANNEL);
let host: DeepLinkHost | null = null;
/** Initial links already acted on in this run: a new shell may be answered the same link again. */
const initialLinksSeen = new Set<string>();

export const DeepLinkService = {
  /**
   * Installs the handler of pushed links and asks for the link that started
   * the app. Every failure (no native side, a failing call) is swallowed.
   */
  async init(next: DeepLinkHost): Promise<void> {
    host = next;
    try {
      channel.setMethodCallHandler((call) => onCall(call));
    } catch (error) {
      next.log?.(`deep link handler not installed: ${String(error)}`);
    }
    let initial: unknown;
    try {
      initial = await channel.invokeMethod<string>('getInitialUrl');
    } catch (error) {
      next.log?.(`no initial deep link: ${String(error)}`);
      return;
    }
    if (typeof initial !== 'string' || initialLinksSeen.has(initial)) return;
    initialLinksSeen.add(initial);
    handle(initial);
  },

  /** The shell that received links has gone: links wait for the next one. */
  detach(owner: DeepLinkHost): void {
    if (host === owner) host = null;
  },

  /** Tests start from a fresh run. */
  resetForTests(nextChannel: MethodChannel = new MethodChannel(DEEPLINK_CHANNEL)): void {
    channel.setMethodCallHandler(null);
    channel = nextChannel;
    host = null;
    initialLinksSeen.clear();
  },
};

function onCall(call: MethodCall): null {
  if (call.method === 'onDeepLink' && typeof call.arguments === 'string') handle(call.arguments);
  return null;
}

/** Schedules one link: after the next frame and 100 ms, once the consents are given. */
function handle(url: string): void {
  const target = host;
  if (!target) return;
  target.afterNextFrame(() => {
    setTimeout(() => {
      void route(target, url);
    }, DEEP_LINK_DELAY_MS);
  });
}

async function route(target: DeepLinkHost, url: string): Promise<void> {
  try {
    const action = readDeepLink(url);
    if (!action) return;
    await target.whenConsented();
    // a shell that went away while the link waited drops it
    if (host !== target) return;
    await target.act(action);
  } catch (error) {
    target.log?.(`deep link not handled: ${String(error)}`);
  }
}
