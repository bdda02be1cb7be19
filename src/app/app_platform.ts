import type { AppDocuments } from '../platform/app_documents.ts';
import type { HostLookup } from '../platform/host_lookup.ts';
import type { ImagePicker } from '../platform/image_picker.ts';
import type { AppLifecycle } from '../platform/lifecycle.ts';
import type { ProcessExit } from '../platform/process_exit.ts';
import type { DeviceId } from '../services/device_id.ts';
import type { AvatarLoaders } from '../widgets/avatar_image_cache.ts';
import type { SharedObjectSet } from './app_startup.ts';
import { SharedToken } from './shared_objects.tsx';

/**
 * The platform pieces that the app frame and the first-run page reach,
 * registered beside the shared objects so that tests can hand in fakes.
 */
export interface AppPlatform {
  readonly lifecycle: AppLifecycle;
  readonly processExit: ProcessExit;
  readonly hostLookup: HostLookup;
  readonly imagePicker: ImagePicker;
  readonly documents: AppDocuments;
  readonly deviceId: DeviceId;
  /** Whether the next first-run login asks for a fresh account (decided from the state at start). */
  readonly freshInstall: () => Promise<boolean>;
  /** The production server's host name, looked up (and the answer ignored) before a device login. */
  readonly productionHost: string;
  /** False on a page that cannot seal a login (not a secure context): nothing may log in there. */
  readonly keepsSecrets: boolean;
}

export const APP_PLATFORM = new SharedToken<AppPlatform>('AppPlatform');

/** The platform pieces a start hands in; the rest of `AppPlatform` comes from the shared objects. */
export type AppPlatformPieces = Omit<AppPlatform, 'deviceId' | 'freshInstall'>;

/** The app's platform over the shared objects of a start: the same for a phone and a test phone. */
export function appPlatformOf(pieces: AppPlatformPieces, objects: Pick<SharedObjectSet, 'deviceId' | 'freshInstall'>): AppPlatform {
  return { ...pieces, deviceId: objects.deviceId, freshInstall: objects.freshInstall };
}

/** How avatars load their pictures: from the server with the session's token, or from the phone's documents. */
export function avatarLoadersOf(objects: Pick<SharedObjectSet, 'api' | 'session'>, documents: AppDocuments): AvatarLoaders {
  return {
    baseUrl: objects.api.baseUri.origin,
    token: () => objects.session.accessToken,
    getBytes: (path) => objects.api.getBytes(path),
    readLocal: (key) => documents.read(key),
  };
}
