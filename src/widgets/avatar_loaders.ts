import type { AvatarLoaders } from './avatar_image_cache.ts';

/** What avatars need of the server client. */
export interface AvatarServerClient {
  readonly baseUri: URL;
  currentAccessToken(): string | null;
  getBytes(path: string): Promise<Uint8Array | null>;
}

/**
 * Avatar loaders over the app's server client: server pictures come through
 * its byte download with the session's bearer token, and are cached per
 * server and token.
 */
export function avatarLoadersFor(api: AvatarServerClient, readLocal?: (key: string) => Promise<Uint8Array | null>): AvatarLoaders {
  return {
    baseUrl: api.baseUri.href,
    token: () => api.currentAccessToken(),
    getBytes: (path) => api.getBytes(path),
    readLocal,
  };
}
