import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Where the helmet plugin keeps a route's own options (set from the route's `helmet`). */
    helmet?: unknown;
  }
}

/**
 * What the app may load: only its own files and its own API. Pictures may
 * also be data and blob addresses (a photo just picked, an avatar read from
 * the phone's store, the invitation QR code). Styles come from the built CSS
 * files; the style properties the screens set through the DOM are not
 * affected. The service worker and the files it imports are the app's own
 * scripts, so 'self' covers them.
 */
export function contentSecurityPolicy(extraStyleSources: readonly string[] = []): NonNullable<FastifyHelmetOptions['contentSecurityPolicy']> {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", ...extraStyleSources],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'"],
      connectSrc: ["'self'"],
      mediaSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      frameAncestors: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'self'"],
    },
  };
}

/** The microphone (voice entry) and the camera (scanning a family code), for this origin only. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(self), geolocation=()';

export function helmetOptions(https: boolean): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: contentSecurityPolicy(),
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Only a server that speaks HTTPS may ask browsers to keep to it; the
    // stand-in runs on one host, so the rule is not spread to sibling hosts.
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
  };
}

/**
 * Security headers on every answer. The helmet plugin says which headers and
 * values; they do not change from one request to the next, so they are read
 * once from a throwaway server's answer and every request sets that list in
 * one plain hook (the plugin itself would build its whole middleware chain
 * again on each request). A route with helmet options of its own gets them
 * from the plugin, as before. Answers made before any hook runs (a request
 * Node's parser refuses, an address the router cannot read) get the same
 * headers from the map this returns.
 */
export async function registerSecurityHeaders(app: FastifyInstance, https: boolean): Promise<ReadonlyMap<string, string>> {
  const headers = await captureHeaders(helmetOptions(https));
  const everyAnswer = [...headers];
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    if (request.routeOptions.config.helmet === undefined) {
      for (const [name, value] of everyAnswer) raw.setHeader(name, value);
    } else {
      raw.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
    }
    done();
  });
  return headers;
}

const NOT_SECURITY = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/** The headers the plugin writes with these options, read from one answer of a throwaway server. */
async function captureHeaders(options: FastifyHelmetOptions): Promise<ReadonlyMap<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(fastifyHelmet, options);
  probe.get('/', async () => '');
  const answer = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const headers = new Map<string, string>();
  for (const [name, value] of Object.entries(answer.headers)) {
    if (NOT_SECURITY.has(name) || value === undefined) continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
  }
  headers.set('permissions-policy', PERMISSIONS_POLICY);
  return headers;
}

/**
 * Routes with helmet options of their own, in a scope of their own: the plugin's hooks (one of
 * them async) then run for these routes only, not for every request the server answers.
 */
export async function registerOwnHelmetRoutes(app: FastifyInstance, https: boolean, routes: (scope: FastifyInstance) => void): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyHelmet, { ...helmetOptions(https), global: false });
    routes(scope);
  });
}
