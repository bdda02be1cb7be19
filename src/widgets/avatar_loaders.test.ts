/*
 * Runs the avatar loaders, the real API client and the picture cache together over a scripted HTTP
 * client. Each load builds a new client but shares the cache and the HTTP script, so the count of
 * sent requests shows what the cache saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../network/api_client.ts';
import { ScriptedHttpClient } from '../network/testing/scripted_http_client.ts';
import { ServerImageCache, serverImageKey } from './avatar_image_cache.ts';
import { avatarLoadersFor } from './avatar_loaders.ts';

describe('avatar loaders over the server client', () => {
  let token: string | null;
  let http: ScriptedHttpClient;
  let cache: ServerImageCache;
  beforeEach(() => {
    token = 'access-1';
    cache = new ServerImageCache();
    // Paths ending in `/missing.png` answer 404, and all others 200 with the text "PNG" as their
    // bytes.
    http = new ScriptedHttpClient((req) => (req.path.endsWith('/missing.png') ? { status: 404, body: '' } : { status: 200, body: 'PNG' }));
  });

  function loaders() {
    const api = new ApiClient({
      baseUrl: 'http://127.0.0.1:8000',
      http,
      // Reads the variable at call time, so a test logs in anew just by assigning `token`.
      accessTokenProvider: () => token,
      onTokenExpired: async () => false,
      onAccessDenied: () => {},
    });
    return avatarLoadersFor(api);
  }

  const load = (path: string) => {
    const l = loaders();
    return cache.load(serverImageKey(l.baseUrl, l.token(), path), path, l.getBytes);
  };

  it('downloads a server picture once with the bearer token, and again after a new login', async () => {
    const [a, b] = await Promise.all([load('/api/uploads/a.png'), load('/api/uploads/a.png')]);
    expect(new TextDecoder().decode(a!)).toBe('PNG');
    // The very same array, not an equal copy: the second call joined the first one's download.
    expect(b).toBe(a);
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0]!.headers.Authorization).toBe('Bearer access-1');
    // The token's hash is part of the cache key, so the same path now misses the cache.
    token = 'access-2';
    await load('/api/uploads/a.png');
    expect(http.sent).toHaveLength(2);
    expect(http.sent[1]!.headers.Authorization).toBe('Bearer access-2');
  });

  it('keeps nothing for a 404, so the next avatar asks again', async () => {
    expect(await load('/api/uploads/missing.png')).toBeNull();
    expect(await load('/api/uploads/missing.png')).toBeNull();
    expect(http.sent).toHaveLength(2);
  });
});
