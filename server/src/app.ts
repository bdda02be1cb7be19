import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { ServerConfig } from './config.ts';
import { openDatabase } from './store/database.ts';
import { buildContext, type AppContext } from './context.ts';
import { errorReply, HttpError } from './http_error.ts';
import { authRoutes } from './routes/auth_routes.ts';
import { syncRoutes } from './routes/sync_routes.ts';
import { timerRoutes } from './routes/timer_routes.ts';
import { familyRoutes } from './routes/family_routes.ts';
import { babyRoutes } from './routes/baby_routes.ts';
import { aiRoutes } from './routes/ai_routes.ts';
import { landingRoutes } from './routes/landing_routes.ts';
import { faultRoutes } from './routes/fault_routes.ts';
import fastifyMultipart from '@fastify/multipart';
import { MAX_UPLOAD_BYTES } from './avatar.ts';
import { dropProtoKeys, nestingDepth } from './validate.ts';
import { registerOwnHelmetRoutes, registerSecurityHeaders } from './security_headers.ts';

export type { AppContext } from './context.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyContextConfig {
    /** The route bounds the nesting of each element it reads, so one deep element cannot refuse the rest. */
    nestingPerElement?: boolean;
  }
}

export const TOO_DEEP = '请求内容层级过深';

/** Default body limit; routes that carry more (the sync upload, avatars) raise their own. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** A built file whose name carries its content hash ("index-BxYz12ab.js"): it never changes under that name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.(br|gz))?$/;

/**
 * Hashed assets are kept for a year; everything else (index.html, the service
 * worker and the files it names, the manifest, the icons) is asked again each
 * time, or an old app lingers on the phone.
 */
export function cacheControlFor(filePath: string): string {
  return HASHED_ASSET.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * How much of a refused body is read and thrown away so that the phone, still
 * sending, gets the answer instead of a reset connection. Past this the
 * answer goes out at once and the connection is closed.
 */
export const MAX_DISCARDED_BODY_BYTES = 64 * 1024 * 1024;

function sendError(reply: FastifyReply, error: unknown, headers: ReadonlyMap<string, string> = new Map()): void {
  const { status, body } = errorReply(error);
  if (status >= 500) process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
  for (const [name, value] of headers) if (!reply.hasHeader(name) && !reply.raw.hasHeader(name)) void reply.header(name, value);
  afterBody(reply, () => void reply.status(status).type('application/json; charset=utf-8').send(body));
}

/**
 * Runs `answer` once the request's body has come in whole, reading and
 * discarding what nobody read (a body refused as too large, or one a route
 * refused before reading it). Answering first and closing on a phone that is
 * still sending resets the connection, and the phone sees no answer at all.
 */
function afterBody(reply: FastifyReply, answer: () => void): void {
  const raw = reply.request.raw;
  const declared = Number(raw.headers['content-length'] ?? 0);
  if (raw.complete || raw.readableEnded || raw.destroyed || reply.sent || declared > MAX_DISCARDED_BODY_BYTES) {
    answer();
    return;
  }
  let seen = 0;
  let done = false;
  const finish = (whole: boolean) => {
    if (done) return;
    done = true;
    raw.removeListener('data', onData);
    raw.removeListener('end', onEnd);
    raw.removeListener('error', onFail);
    raw.removeListener('close', onFail);
    // With the whole body read the connection can serve the next request.
    if (whole && reply.getHeader('connection') === 'close') reply.removeHeader('connection');
    if (!whole) void reply.header('connection', 'close');
    answer();
  };
  const onData = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > MAX_DISCARDED_BODY_BYTES) finish(false);
  };
  const onEnd = () => finish(true);
  const onFail = () => finish(false);
  // A parser that stopped reading (a multipart reader past its file limit) lets go of the stream.
  raw.unpipe();
  raw.on('data', onData);
  raw.once('end', onEnd);
  raw.once('error', onFail);
  raw.once('close', onFail);
  raw.resume();
}

/** Answers on the bare socket, as Node would, but with the server's own JSON. */
function answerClientError(error: Error & { code?: string }, socket: Socket, headers: ReadonlyMap<string, string>): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(errorReply({ statusCode: status }).body);
  if (socket.writable) {
    const extra = [...headers].map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n${extra}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** A path that names a file (under /assets/, or ending in a file name with an extension): never the app's page. */
export function namesAFile(pathOnly: string): boolean {
  if (pathOnly.startsWith('/assets/')) return true;
  const last = pathOnly.slice(pathOnly.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const db = openDatabase(config.dataDir);
  // Filled once the plugin is in place, for the answers that no hook sees.
  let securityHeaders: ReadonlyMap<string, string> = new Map();
  const options = {
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Answers stay small and quick; a stuck client must not hold a socket forever.
    requestTimeout: 30_000,
    // A bad percent-encoding or an overlong path parameter, found while routing.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => sendError(reply, error, securityHeaders),
    // What Node's HTTP parser refuses before there is a request at all.
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => answerClientError(error, socket, securityHeaders),
  };
  // With a certificate the server listens on HTTPS only: phones keep logins only in a secure context.
  const app = (config.tls ? Fastify({ ...options, https: { cert: config.tls.cert, key: config.tls.key } }) : Fastify(options)) as FastifyInstance;
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  app.decorate('ctx', buildContext(config, db, uploadsDir));
  securityHeaders = await registerSecurityHeaders(app, config.tls !== null);

  // JSON bodies: an empty one counts as an empty object (a bodiless POST must not fail).
  app.removeContentTypeParser('application/json');
  // JSON.parse itself never recurses; everything after it (copying, serialising) does, so the
  // nesting is bounded here, or per element by routes that say they do it themselves.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      done(new HttpError(400, '请求格式有误'), undefined);
      return;
    }
    if (text.includes('__proto__')) dropProtoKeys(value);
    if (request.routeOptions.config.nestingPerElement !== true && nestingDepth(value, config.maxJsonDepth) > config.maxJsonDepth) {
      done(new HttpError(400, TOO_DEEP), undefined);
      return;
    }
    done(null, value);
  });

  if (config.logRequests) {
    // One line per request: never a header, a body or a query (they carry tokens and records).
    // A plain callback hook: an async one costs each request a promise more.
    app.addHook('onResponse', (request, reply, done) => {
      const url = request.url;
      const query = url.indexOf('?');
      const pathOnly = query < 0 ? url : url.slice(0, query);
      process.stdout.write(`${request.method} ${pathOnly} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`);
      done();
    });
  }

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    sendError(reply, error);
  });

  app.addHook('onClose', async () => {
    db.close();
  });

  app.get('/api/health', async () => ({ ok: true }));
  // Never mounted unless a test turns it on.
  if (config.testFaults) faultRoutes(app);
  authRoutes(app);
  syncRoutes(app);
  timerRoutes(app);
  familyRoutes(app);
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });
  babyRoutes(app);
  aiRoutes(app);
  await registerOwnHelmetRoutes(app, config.tls !== null, landingRoutes);

  if (config.staticDir && fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      wildcard: false,
      // The build leaves brotli and gzip twins beside the files; the one the client accepts is sent.
      preCompressed: true,
      // Our own rule below, not the plugin's default "max-age=0" written over it.
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('Cache-Control', cacheControlFor(filePath));
        // A cache in between must keep the brotli, gzip and plain answers apart.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    if (!pathOnly.startsWith('/api/') && request.method === 'GET' && config.staticDir && !namesAFile(pathOnly)) {
      const index = path.join(config.staticDir, 'index.html');
      if (fs.existsSync(index)) {
        void reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(index));
        return;
      }
    }
    sendError(reply, new HttpError(404, '未找到'));
  });

  return app;
}
