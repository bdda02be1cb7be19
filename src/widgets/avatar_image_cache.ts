/**
 * Server pictures shared by every avatar of the process: one download per
 * key in flight, one copy of the bytes once it arrived. No size limit and
 * no eviction; a failed download is not kept, so the next avatar tries again.
 */

/** A 53-bit string hash, stable within the process (the token never sits in a key in the clear). */
export function stableHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The server's origin, then the token's hash and the path: a new login or server fetches again. */
export function serverImageKey(baseUrl: string, token: string | null, path: string): string {
  let origin = baseUrl;
  try {
    origin = new URL(baseUrl).origin;
  } catch {
    // a relative base (same origin as the app) keys as written
  }
  return `${origin}:${stableHash(token ?? '\u0000null')}:${path}`;
}

export type BytesLoader = (path: string) => Promise<Uint8Array | null>;

export class ServerImageCache {
  private readonly images = new Map<string, Uint8Array>();
  private readonly pending = new Map<string, Promise<Uint8Array | null>>();

  get(key: string): Uint8Array | undefined {
    return this.images.get(key);
  }

  /** The bytes for a key: cached, joined to the download in flight, or fetched now. */
  load(key: string, path: string, loader: BytesLoader): Promise<Uint8Array | null> {
    const cached = this.images.get(key);
    if (cached) return Promise.resolve(cached);
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight;
    const download = (async () => {
      try {
        const bytes = await loader(path);
        if (bytes && bytes.length > 0) {
          this.images.set(key, bytes);
          return bytes;
        }
        return null;
      } catch {
        return null;
      } finally {
        this.pending.delete(key);
      }
    })();
    this.pending.set(key, download);
    return download;
  }

  get size(): number {
    return this.images.size;
  }

  /** Tests only: forget everything. */
  clearForTests(): void {
    this.images.clear();
    this.pending.clear();
  }
}

/** The one cache of the process. */
export const serverImageCache = new ServerImageCache();

/**
 * Where avatars load their bytes from. The server client plugs in its byte
 * download (with the session's bearer token); the image picker its local store.
 */
export interface AvatarLoaders {
  /** The server's base address (its origin keys the cache). */
  baseUrl: string;
  /** The current access token, or null when logged out. */
  token(): string | null;
  /** GET of a server path with the session's headers: the bytes on 200, null otherwise. */
  getBytes(path: string): Promise<Uint8Array | null>;
  /** Bytes of an image the phone stored under one of our own keys. */
  readLocal?(key: string): Promise<Uint8Array | null>;
}
