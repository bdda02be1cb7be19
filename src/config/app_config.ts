/**
 * The build's choice of server. In the browser the app is served by the
 * server itself, so in every flavour the base address is the page's own
 * origin: no cross-origin rules and no host names built into the app. The
 * flavour and the two hosts still exist for builds that run outside a page
 * (tools, tests), where they are build settings.
 */
export type BuildFlavour = string;

declare const __APP_FLAVOUR__: string | undefined;

function buildFlavour(): BuildFlavour {
  return typeof __APP_FLAVOUR__ === 'string' ? __APP_FLAVOUR__ : 'prod';
}

export interface EndpointSettings {
  flavour: BuildFlavour;
  /** An HTTPS origin of the production server. */
  releaseOrigin: string;
  /** The development server's origin: plain HTTP on port 8000. */
  developmentOrigin: string;
  /** The page's own origin, when running in a page. */
  pageOrigin: string | null;
}

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

export class AppConfig {
  /** "beta" and "dev" (any case, blanks around) choose the development server. */
  static _useReleaseEndpoints(flavour: BuildFlavour = buildFlavour()): boolean {
    const value = flavour.trim().toLowerCase();
    return value !== 'beta' && value !== 'dev';
  }

  static resolveBaseUrl(settings: EndpointSettings): string {
    if (settings.pageOrigin) return settings.pageOrigin;
    return AppConfig._useReleaseEndpoints(settings.flavour) ? settings.releaseOrigin : settings.developmentOrigin;
  }

  static get apiBaseUrl(): string {
    // Each read by its own name, so that the build puts in the one value rather than every setting.
    const releaseOrigin: string | undefined = import.meta.env.VITE_RELEASE_ORIGIN;
    const developmentOrigin: string | undefined = import.meta.env.VITE_DEVELOPMENT_ORIGIN;
    return AppConfig.resolveBaseUrl({
      flavour: buildFlavour(),
      releaseOrigin: releaseOrigin || 'https://localhost',
      developmentOrigin: developmentOrigin || 'http://localhost:8000',
      pageOrigin: pageOrigin(),
    });
  }
}
