import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import type { StoredPref } from '../platform/preferences_store.ts';
import { VaccineService } from './vaccine_service.ts';
import type { VaccineApiClient, VaccineProfileTarget } from './vaccine_service.ts';

/** Small fakes for the vaccine tests: a server client that records posts, and a profile. */
export class FakeVaccineApi implements VaccineApiClient {
  readonly posts: Array<{ path: string; body: Record<string, unknown> }> = [];
  /** Status answered by posts that `script` does not cover (0 = unreachable). */
  status = 200;
  /** Answers for the next posts in turn: a status, or a promise of one (a slow server). */
  readonly script: Array<number | Promise<number>> = [];

  async postJson(path: string, body: Record<string, unknown>): Promise<{ statusCode: number; body: string }> {
    this.posts.push({ path, body: JSON.parse(JSON.stringify(body)) });
    const next = this.script.shift();
    const status = next === undefined ? this.status : await next;
    return { statusCode: status, body: '{}' };
  }
}

/** A promise with its resolver, for answers that arrive when the test says. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export class FakeProfile implements VaccineProfileTarget {
  readonly saved: Array<Record<string, unknown>> = [];
  constructor(public profile: Record<string, unknown> | null = { id: 'b1' }) {}
  async setProfile(map: Record<string, unknown>): Promise<void> {
    this.saved.push(map);
    this.profile = { ...(this.profile ?? {}), ...map };
  }
}

export interface VaccineStack {
  backend: MemoryPreferencesBackend;
  prefs: PreferencesStore;
  api: FakeVaccineApi;
  service: VaccineService;
  debug: string[];
}

/** A service over a store opened from the backend, as a fresh start of the app would make it. */
export async function openVaccineStack(
  backend = new MemoryPreferencesBackend(),
  api = new FakeVaccineApi(),
): Promise<VaccineStack> {
  const prefs = await PreferencesStore.open(backend);
  const debug: string[] = [];
  const service = new VaccineService(api, prefs, (line) => debug.push(line));
  return { backend, prefs, api, service, debug };
}

export const str = (value: string): StoredPref => ({ type: 'string', value });
export const list = (value: string[]): StoredPref => ({ type: 'stringList', value });

/** Lets queued promise callbacks (background uploads) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
