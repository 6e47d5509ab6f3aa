import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import qs from 'qs';
import { icoFromPng, sendNotFoundPage, wantsDocument } from './app_pages.ts';
import type { BackofficeContext } from './context.ts';
import type { Db } from './db.ts';
import { BadRequest } from './form.ts';
import { routeModules } from './routes/index.ts';
import { contentSecurityPolicy, isForgedRequest, PUBLIC_PATHS, registerSecurityHeaders } from './security.ts';
import { SESSION_COOKIE, Sessions } from './sessions.ts';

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
}

const FORM_LIMITS = { depth: 5, arrayLimit: 500, parameterLimit: 2000 } as const;

export async function buildBackoffice(options: BackofficeOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const filesDir = options.filesDir ?? join(tmpdir(), `backoffice-files-${process.pid}`);
  if (!existsSync(filesDir)) mkdirSync(filesDir, { recursive: true });
  const ctx: BackofficeContext = { db: options.db, sessions: new Sessions(options.db, now), now, filesDir };
  const allowedOrigins = new Set(options.allowedOrigins ?? []);

  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.cookie', 'req.body'] } : false,
    bodyLimit: 4 * 1024 * 1024,
    trustProxy: false,
  });

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { parser: (body) => qs.parse(body, FORM_LIMITS) });
  await app.register(fastifyMultipart, { limits: { fileSize: 15 * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins.has(origin)),
    credentials: true,
  });

  app.decorateRequest('session', null);
  app.addHook('onRequest', async (request, reply) => {
    // The matched route's own path, not the raw URL: no spelling of a path can slip past the check.
    const route = request.routeOptions.url ?? '';
    if (!route.startsWith('/gestionale/')) return;
    if (isForgedRequest(request, allowedOrigins)) {
      return reply.code(403).send({ error: 'Richiesta rifiutata: origine non ammessa' });
    }
    request.session = ctx.sessions.find(request.cookies[SESSION_COOKIE]);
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
    await app.register(fastifyStatic, { root: options.appDir, prefix: '/', index: 'index.html' });
    const icon = join(options.appDir, 'img', 'app_icon_192.png');
    if (existsSync(icon)) {
      const favicon = icoFromPng(readFileSync(icon));
      app.get('/favicon.ico', (_request, reply) => reply.type('image/x-icon').send(favicon));
    }
  }
  return app;
}
