/**
 * The app's pictures, by the names the screens use ("assets/icons/figma/x.svg",
 * "assets/tabbar/home.png"). Vite finds them under assets/ at build time and
 * emits each as a hashed file, which the service worker precaches; `no-inline`
 * keeps them out of the script bundle.
 */
const urls = import.meta.glob('/assets/**/*.{svg,png}', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** The address of a picture, or null when no such file exists. */
export function assetUrl(name: string): string | null {
  const key = name.startsWith('/') ? name : `/${name}`;
  return urls[key] ?? null;
}

/** Every picture name (tests and the kit page). */
export function assetNames(): string[] {
  return Object.keys(urls)
    .map((k) => k.slice(1))
    .sort();
}
