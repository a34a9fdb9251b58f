import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { WEBVIEW_ORIGINS, type ServerConfig } from './config.js';
import type { RecognitionEngine } from './recognition/engine.js';
import { authRoutes } from './routes/auth.js';
import type { Services } from './routes/context.js';
import { AJV_OPTIONS, schemaRefusal } from './routes/schemas.js';
import { feedbackRoutes } from './routes/feedback.js';
import { imageRoutes } from './routes/images.js';
import { recognitionRoutes } from './routes/recognition.js';
import { syncRoutes } from './routes/sync.js';
import { wellKnownRoutes } from './routes/wellknown.js';
import { AuthService } from './services/auth.js';
import { ApiError, unauthorized } from './services/errors.js';
import { FeedbackService } from './services/feedback.js';
import { GoogleVerifier } from './services/google.js';
import { ImageService } from './services/images.js';
import { RecognitionService } from './services/recognition.js';
import { SessionService } from './services/sessions.js';
import { SyncService } from './services/sync.js';
import {
  AccountGoneError,
  type BlobStore,
  type Clock,
  type Mailer,
  type RandomSource,
  type Storage,
} from './storage/ports.js';

export type AppConfig = Pick<
  ServerConfig,
  | 'dataDir'
  | 'appDir'
  | 'publicUrl'
  | 'corsOrigins'
  | 'emailSignIn'
  | 'googleClientId'
  | 'googleJwksUrl'
  | 'trustProxy'
> &
  Partial<
    Pick<
      ServerConfig,
      | 'otpPerClientPerHour'
      | 'proxyHops'
      | 'feedbackPerClientPerHour'
      | 'feedbackPerClientPerDay'
      | 'googleAppClientIds'
      | 'quotaEntries'
      | 'quotaImageBytes'
      | 'recognitionConcurrency'
      | 'androidPackage'
      | 'androidCertSha256'
    >
  >;

export interface AppDeps {
  config: AppConfig;
  /** Signs sessions and keys the hashes of sign-in codes. */
  jwtSecret: string;
  storage: Storage;
  blobs: BlobStore;
  clock: Clock;
  random: RandomSource;
  mailer: Mailer;
  recognition: RecognitionEngine;
  /**
   * Request log, one line per request; false for none. Bodies are never logged and secrets are
   * redacted either way. Pass an asynchronous stream in production: a synchronous write to a
   * terminal or pipe per request costs more than most requests.
   */
  logger?: false | { level: string; stream?: { write(line: string): void } };
}

/** Query parameters whose values are secrets (a sign-in link opened in the browser carries its token). */
const SECRET_PARAMS = new Set(['token', 'code', 'idtoken', 'jwt', 'key']);

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && SECRET_PARAMS.has(decodeURIComponentSafe(name).toLowerCase())
        ? `${name}=[redacted]`
        : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The logger settings of the app; the server benchmark gives its hello-world the same. */
export function loggerOptions(logger: AppDeps['logger']) {
  if (!logger) return false;
  return {
    level: logger.level,
    ...(logger.stream ? { stream: logger.stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.jwt',
        '*.code',
        '*.token',
        '*.idToken',
        '*.secret',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

export const DEFAULT_QUOTA = { entries: 100_000, imageBytes: 5 * 1024 ** 3 };
export const DEFAULT_FEEDBACK_LIMITS = { perHour: 20, perDay: 50 };

function buildServices(deps: AppDeps): Services {
  const { config, storage, blobs, clock, random, mailer } = deps;
  const sessions = new SessionService(deps.jwtSecret, storage.sessions, clock, random);
  const quota = {
    entries: config.quotaEntries ?? DEFAULT_QUOTA.entries,
    imageBytes: config.quotaImageBytes ?? DEFAULT_QUOTA.imageBytes,
  };
  const google = config.googleClientId
    ? new GoogleVerifier(config.googleJwksUrl, config.googleClientId, clock, config.googleAppClientIds)
    : null;
  return {
    sessions,
    auth: new AuthService(storage, blobs, sessions, google, mailer, clock, random, {
      emailSignIn: config.emailSignIn,
      publicUrl: config.publicUrl,
      hashKey: deps.jwtSecret,
      codesPerClientPerHour: config.otpPerClientPerHour,
    }),
    sync: new SyncService(storage, blobs, clock, quota),
    images: new ImageService(blobs, storage, quota),
    feedback: new FeedbackService(storage, clock, {
      perHour: config.feedbackPerClientPerHour ?? DEFAULT_FEEDBACK_LIMITS.perHour,
      perDay: config.feedbackPerClientPerDay ?? DEFAULT_FEEDBACK_LIMITS.perDay,
    }),
    recognition: new RecognitionService(deps.recognition, config.dataDir, config.recognitionConcurrency),
  };
}

function corsHook(config: AppConfig) {
  const allowed = new Set([...WEBVIEW_ORIGINS, ...config.corsOrigins, new URL(config.publicUrl).origin]);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.url.startsWith('/api')) return;
    const origin = req.headers.origin;
    if (origin === undefined) return;
    reply.header('vary', 'origin');
    const sameOrigin = origin === `${req.protocol}://${req.host}`;
    if (!sameOrigin && !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      return reply
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, x-device-id')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  };
}

function sendError(err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) {
  // A write refused because the account went meanwhile: as if its session had already ended.
  if (err instanceof AccountGoneError) err = unauthorized('the account is being deleted', 'session_ended');
  if ('validation' in err && err.validation) err = schemaRefusal(err);
  if (err instanceof ApiError) {
    return reply.headers(err.headers).code(err.status).send({ error: err.code, message: err.message });
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Parser messages quote the body; the caller learns what failed, not an echo of what it sent.
    const message =
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
        ? 'the body is not valid JSON'
        : status === 413
          ? 'the body is too large'
          : err.message;
    const code = status === 413 ? 'too_large' : status === 415 ? 'unsupported_media_type' : 'bad_request';
    return reply.code(status).send({ error: code, message });
  }
  req.log.error({ err }, 'request failed');
  return reply.code(500).send({ error: 'internal', message: 'internal server error' });
}

/**
 * Built chunks carry a content hash in their names under /assets/, so they never change and may be
 * cached for good; everything else (index.html, the manifest, the service worker, icons) keeps its
 * name across releases and must be revalidated, or a phone would keep an old shell.
 */
export function appCacheControl(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Trusts the socket's peer and the X-Forwarded-For entries of the proxies before it, counted from the right. */
export const trustHops =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(deps.logger),
    // Counted from the right: the left-most X-Forwarded-For entries are whatever the client wrote.
    trustProxy: deps.config.trustProxy ? trustHops(deps.config.proxyHops ?? 1) : false,
    // Routes with big bodies raise this for themselves.
    bodyLimit: 64 * 1024,
    // One line per request, written when it is answered (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    ajv: AJV_OPTIONS,
  });
  app.decorateRequest('userId', '');
  const services = buildServices(deps);

  app.setErrorHandler(sendError);
  // Deletions a stopped server left half done are finished before it serves again.
  app.addHook('onReady', async () => {
    try {
      const n = await services.auth.resumeDeletions();
      if (n > 0) app.log.info(`finished ${n} account deletion(s) left unfinished`);
    } catch (err) {
      app.log.error(
        { err },
        'finishing unfinished account deletions failed; a retry of the deletion finishes it',
      );
    }
  });
  app.addHook('onRequest', corsHook(deps.config));
  if (deps.logger)
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      done();
    });

  // Compression is chosen per route (large pull answers); request bodies are taken as sent.
  await app.register(fastifyCompress, { global: false, globalDecompression: false });
  await app.register(
    async (api) => {
      api.get('/health', async () => ({ ok: true }));
      recognitionRoutes(api, services);
      authRoutes(api, services);
      syncRoutes(api, services);
      imageRoutes(api, services);
      feedbackRoutes(api, services);
    },
    { prefix: '/api' },
  );

  const { androidPackage, androidCertSha256 } = deps.config;
  wellKnownRoutes(
    app,
    androidCertSha256?.length
      ? { packageName: androidPackage ?? 'app.kivora', certSha256: androidCertSha256 }
      : null,
  );

  const appDir = deps.config.appDir;
  const serveApp = appDir !== null && existsSync(appDir);
  // Files are looked up per request rather than listed at start-up, so a rebuilt app is served
  // without a restart (a start-up list would keep naming the old build's chunks).
  if (serveApp)
    await app.register(fastifyStatic, {
      root: appDir,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply) =>
        void reply.header('cache-control', appCacheControl(reply.request.url)),
      // Nothing in a production build needs them, and they would hand out the sources.
      allowedPath: (pathname) => !pathname.endsWith('.map'),
    });
  if (serveApp)
    await app.register(async (share) => {
      // The installed app's share target is answered by its service worker. Without one (site
      // data cleared) the browser posts the file here: open the app rather than show an error.
      share.addContentTypeParser('*', (_req, payload, done) => {
        payload.resume();
        payload.on('end', () => done(null));
        payload.on('error', done);
      });
      share.post('/share-target', async (req, reply) => {
        req.log.warn('share target posted without the service worker; the shared file is dropped');
        return reply.code(303).header('location', '/').send();
      });
    });
  app.setNotFoundHandler((req, reply) => {
    // The app is a single page: unknown non-API paths get its shell.
    // A missing chunk or map stays a 404: answered with the shell it would be cached as a chunk.
    const path = req.url.split('?')[0] ?? '';
    const isFile = path.startsWith('/assets/') || path.endsWith('.map');
    if (
      serveApp &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isFile &&
      !/^\/api(\/|\?|$)/.test(req.url)
    )
      return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'not_found', message: 'not found' });
  });
  return app;
}
