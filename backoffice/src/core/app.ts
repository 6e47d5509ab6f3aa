import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerUploadReadsAfterAccepts } from './accept_turns.ts';
import { appFileCacheControl } from './app_caching.ts';
import { icoFromPng, sendNotFoundPage, wantsDocument } from './app_pages.ts';
import {
  type ClientLimits,
  DEFAULT_CLIENT_LIMITS,
  registerAnswerWait,
  registerClientLimits,
} from './client_limits.ts';
import type { BackofficeContext } from './context.ts';
import type { Db } from './db.ts';
import { BadRequest } from './form.ts';
import { loggableUrl } from './log_redaction.ts';
import { parsePhpForm } from './php_form.ts';
import {
  contentSecurityPolicy,
  isBackofficePath,
  isForgedRequest,
  PUBLIC_PATHS,
  registerSecurityHeaders,
} from './security.ts';
import { SESSION_COOKIE, Sessions } from './sessions.ts';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './upload_files.ts';

export interface BackofficeOptions {
  db: Db;
  /** Folder of the built app to serve at the root; nothing is served when absent. */
  appDir?: string;
  /** Origins of an app served elsewhere that may call this back office with its cookies. */
  allowedOrigins?: string[];
  /** Other back offices the app may be moved to (their origins are allowed in the app's connect policy). */
  otherServers?: string[];
  /** Folder for generated and uploaded files; a fresh temporary folder when absent. */
  filesDir?: string;
  now?: () => number;
  logger?: boolean;
  /** Proxies trusted to tell the client's address and protocol (see `trustProxySetting`); none when absent. */
  trustProxy?: boolean | number | string;
  /** Time limits for clients; the defaults suit phones on a weak signal. */
  timeouts?: Partial<ClientTimeouts>;
  /** Where the request log goes (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  /** Bounds on connections and on slow bodies; the defaults suit phones on a weak signal. */
  clientLimits?: Partial<ClientLimits>;
  /** Serve HTTPS with this certificate and key (PEM); plain HTTP when absent. */
  https?: { cert: string; key: string };
  /** Bounds of the technicians' uploads; the defaults where absent. */
  uploads?: Partial<UploadLimits>;
}

export interface ClientTimeouts {
  /** A connection that sends nothing for this long is closed (a body that stalls half-way included). */
  idleMs: number;
  /** The request's headers must have arrived within this. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this (slow uploads need its length). */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

const DEFAULT_TIMEOUTS: ClientTimeouts = {
  idleMs: 20_000,
  headersMs: 15_000,
  requestMs: 300_000,
  keepAliveMs: 10_000,
};

/**
 * The largest body of a request, unless its route sets its own: forms are small, and an upload is a
 * multipart stream with limits of its own.
 */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** A number of proxies becomes the rule it stands for: the hops nearest to this server are proxies. */
function trustedProxies(
  setting: BackofficeOptions['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting ?? false;
  return (_address, hop) => hop < setting;
}

/** The request log keeps addresses but never a link token: its value is cut out of the logged URL. */
function redacted(value: unknown, path: string[]): unknown {
  if (path.join('.') !== 'req.url' || typeof value !== 'string') return '[Redacted]';
  return loggableUrl(value);
}

/** A subsystem's routes, registered once on the server with the context every route works with. */
export type RouteModule = (app: FastifyInstance, ctx: BackofficeContext) => void;

/**
 * The server every subsystem's routes stand on: its limits, plugins, the session hook, the errors and
 * the app's files, with `routeModules` registered in their order (`../backoffice.ts` gives them all).
 */
export async function buildServer(
  options: BackofficeOptions,
  routeModules: readonly RouteModule[],
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  // A folder of its own: back offices of one process (tests) must not share their files.
  const filesDir = options.filesDir ?? mkdtempSync(join(tmpdir(), 'backoffice-files-'));
  try {
    mkdirSync(filesDir, { recursive: true });
  } catch (error) {
    // A read-only data folder: the back office still starts; what needs the folder is refused.
    console.warn(`The back office cannot write ${filesDir} (${(error as { code?: string }).code ?? error}).`);
  }
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const ctx: BackofficeContext = {
    db: options.db,
    sessions: new Sessions(options.db, now),
    now,
    filesDir,
    allowedOrigins,
    uploads: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploads },
  };

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    logger: options.logger
      ? {
          level: 'info',
          redact: { paths: ['req.headers.cookie', 'req.body', 'req.url'], censor: redacted },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: trustedProxies(options.trustProxy),
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
  });
  // Node looks for requests over these limits every 30 s; a silent client meets the idle limit first.
  app.server.headersTimeout = timeouts.headersMs;
  registerClientLimits(app, { ...DEFAULT_CLIENT_LIMITS, ...options.clientLimits }, !options.trustProxy);
  registerAnswerWait(app, timeouts.idleMs);
  registerUploadReadsAfterAccepts(app);

  // Replies and the app's files travel compressed to a client that accepts it. A reply of a few
  // kilobytes (the page-entry check, an acknowledgement) arrives in one round trip either way, and
  // compressing it costs the server more than the bytes saved are worth. Brotli's quality 3 makes a
  // day's ticket list a few per cent larger than its default 4 in well under half the time.
  await app.register(fastifyCompress, {
    threshold: 4096,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 3 } },
  });
  await app.register(fastifyCookie);
  // Forms are read once, as the company's PHP back office reads them.
  await app.register(fastifyFormbody, { parser: parsePhpForm });
  await app.register(fastifyMultipart, { limits: { fileSize: 15 * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins.has(origin)),
    credentials: true,
  });

  app.decorateRequest('session', null);
  app.addHook('onRequest', async (request, reply) => {
    if (!isBackofficePath(request)) return;
    const route = request.routeOptions.url ?? '';
    if (isForgedRequest(request, allowedOrigins)) {
      return reply.code(403).send({ error: 'Richiesta rifiutata: origine non ammessa' });
    }
    request.session = ctx.sessions.find(request.cookies[SESSION_COOKIE], 'app');
    // Without a session every path under it is refused alike, known or not: none is told apart.
    if (!request.session && !PUBLIC_PATHS.has(route)) {
      return reply.code(401).send({ log: 0, error: 'Sessione non valida' });
    }
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof BadRequest) return reply.code(error.statusCode).send({ error: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ error: (error as Error).message });
    }
    request.log.error(error);
    return reply.code(500).send({ error: 'Errore interno' });
  });
  // A page typed or followed gets a page back; the app's requests (all of /gestionale/) get JSON.
  app.setNotFoundHandler((request, reply) =>
    wantsDocument(request) ? sendNotFoundPage(reply) : reply.code(404).send({ error: 'Non trovato' }),
  );

  registerSecurityHeaders(app, contentSecurityPolicy(options.otherServers ?? []));
  for (const register of routeModules) register(app, ctx);

  if (options.appDir && existsSync(options.appDir)) {
    const root = options.appDir;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      // Source maps are for the developer's own server: a build that holds them does not hand them out.
      allowedPath: (pathName) => !pathName.toLowerCase().endsWith('.map'),
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('Cache-Control', appFileCacheControl(root, file)),
    });
    const icon = join(options.appDir, 'img', 'app_icon_192.png');
    if (existsSync(icon)) {
      const favicon = icoFromPng(readFileSync(icon));
      app.get('/favicon.ico', (_request, reply) => reply.type('image/x-icon').send(favicon));
    }
  }
  return app;
}
