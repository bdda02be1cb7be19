/*
 * Shows a baby's picture from a text that may be a data URI, a web address, a server path or a
 * local key, with the default boy or girl picture for the rest. `BabyAvatar` classifies the text
 * and picks a component for it; data and web sources go straight to an `img`, while server and
 * local ones first load bytes through the shared cache and show them by object URL. The loaders
 * come from a context, so a provider must supply them before server or local pictures can appear.
 */
import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { assetUrl } from '../design/app_assets.ts';
import { serverImageCache, serverImageKey, type AvatarLoaders } from './avatar_image_cache.ts';

export type { AvatarLoaders } from './avatar_image_cache.ts';
import {
  classifyAvatar,
  decodeDataUri,
  DEFAULT_AVATAR,
  encodeFileToDataUri,
} from './baby_avatar_source.ts';

/**
 * Used when no provider is present: loads answer null, so server and local avatars stay on the
 * default picture.
 */
const NO_LOADERS: AvatarLoaders = { baseUrl: '', token: () => null, getBytes: async () => null };

export const AvatarLoadersContext = createContext<AvatarLoaders>(NO_LOADERS);

export type AvatarFit = 'cover' | 'contain' | 'fill';

export interface BabyAvatarProps {
  /**
   * The text as stored; null, blank or unrecognised text gives the default picture.
   */
  avatar: string | null | undefined;
  isBoy: boolean;
  size: number;
  fit?: AvatarFit;
}

/** One object URL per cached picture, shared by every avatar that shows it. */
const objectUrls = new Map<string, string>();

/**
 * The first URL made for a key is reused without looking at `bytes` again, so a key must stand for
 * the same picture throughout.
 */
function objectUrlFor(key: string, bytes: Uint8Array): string {
  let url = objectUrls.get(key);
  if (!url) {
    url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    objectUrls.set(key, url);
  }
  return url;
}

function Picture({ src, size, fit, fallback }: { src: string; size: number; fit: AvatarFit; fallback: string }) {
  // Holds the address that failed rather than a flag, so a new `src` gets its own try without a
  // reset. If the fallback fails too, the state is set to the same value and no render loop
  // starts.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === src ? fallback : src;
  return (
    <img
      src={shown}
      alt=""
      draggable={false}
      referrerPolicy="no-referrer"
      data-avatar-src={shown === fallback ? 'default' : 'image'}
      onError={() => setFailed(src)}
      style={{ display: 'block', width: `${size}px`, height: `${size}px`, objectFit: fit }}
    />
  );
}

/** Bytes loaded by key, with the default picture until (and unless) they arrive. */
function useLoadedBytes(key: string | null, load: () => Promise<Uint8Array | null>): string | null {
  // Read during render, so a picture already in the cache shows at once, without the default
  // flashing first.
  const cached = key ? serverImageCache.get(key) : undefined;
  const [url, setUrl] = useState<{ key: string; url: string } | null>(null);
  useEffect(() => {
    if (!key || cached) return undefined;
    let live = true;
    void load().then((bytes) => {
      // A late answer after unmount or a key change must not set state here; the bytes are still
      // in the cache for the next avatar.
      if (live && bytes) setUrl({ key, url: objectUrlFor(key, bytes) });
    });
    return () => {
      live = false;
    };
  }, [key]);
  if (key && cached) return objectUrlFor(key, cached);
  // The URL is kept with its key: after a key change the old picture is not shown while the new
  // one loads.
  return url && url.key === key ? url.url : null;
}

function ServerImage({ path, size, fit, placeholder }: { path: string; size: number; fit: AvatarFit; placeholder: string }) {
  const loaders = useContext(AvatarLoadersContext);
  // Worked out on each render, so a render after a new login gets a new key, and the hook then
  // loads again.
  const key = serverImageKey(loaders.baseUrl, loaders.token(), path);
  const url = useLoadedBytes(key, () => serverImageCache.load(key, path, (p) => loaders.getBytes(p)));
  return <Picture src={url ?? placeholder} size={size} fit={fit} fallback={placeholder} />;
}

function LocalImage({ storeKey, size, fit, placeholder }: { storeKey: string; size: number; fit: AvatarFit; placeholder: string }) {
  const loaders = useContext(AvatarLoadersContext);
  // The prefix keeps phone-stored keys apart from server keys, which share the same cache and
  // begin with the server's origin.
  const key = `local:${storeKey}`;
  const url = useLoadedBytes(key, () =>
    loaders.readLocal ? serverImageCache.load(key, storeKey, (k) => loaders.readLocal!(k)) : Promise.resolve(null),
  );
  return <Picture src={url ?? placeholder} size={size} fit={fit} fallback={placeholder} />;
}

/** A baby's picture in a size x size box, or the default boy or girl picture. */
export function BabyAvatar({ avatar, isBoy, size, fit = 'cover' }: BabyAvatarProps) {
  const placeholder = assetUrl(isBoy ? DEFAULT_AVATAR.boy : DEFAULT_AVATAR.girl) ?? '';
  const source = classifyAvatar(avatar);
  const box = { width: `${size}px`, height: `${size}px`, overflow: 'hidden', flex: 'none' } as const;
  let inner;
  // The `key` on each branch remounts the picture when its source changes, so no failed or loaded
  // state carries over to another picture.
  switch (source.kind) {
    case 'data':
      inner = <Picture key={source.src} src={source.src} size={size} fit={fit} fallback={placeholder} />;
      break;
    case 'web':
      inner = <Picture key={source.url} src={source.url} size={size} fit={fit} fallback={placeholder} />;
      break;
    case 'server':
      inner = <ServerImage key={source.path} path={source.path} size={size} fit={fit} placeholder={placeholder} />;
      break;
    case 'local':
      inner = <LocalImage key={source.key} storeKey={source.key} size={size} fit={fit} placeholder={placeholder} />;
      break;
    default:
      inner = <Picture src={placeholder} size={size} fit={fit} fallback={placeholder} />;
  }
  return (
    <div data-testid="baby-avatar" data-avatar-kind={source.kind} style={box}>
      {inner}
    </div>
  );
}

BabyAvatar.decodeDataUri = decodeDataUri;
BabyAvatar.encodeFileToDataUri = encodeFileToDataUri;
