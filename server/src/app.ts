import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance } from 'fastify';
import type { HealthRecord } from '@varnel/protocol';
import type { ServerConfig } from './config';
import { preparePrivateFolder } from './dataFolder';
import { openDatabase } from './db/database';
import type { DomainContext } from './domain/context';
import { noRealtime, type RealtimeSink } from './domain/events';
import { createSmsSender } from './domain/accounts/sms';
import { registerApi } from './http/api';
import { installErrorHandler } from './http/errors';
import { withStrictIntegers } from './http/ids';
import { withTextMessages } from './http/schemas';
import { collectApiDocument } from './http/openapi';
import { HealthRecordSchema } from './http/records';
import { registerMetrics } from './http/metrics';
import { collectRouteMethods } from './http/routeMethods';
import { registerWebClient } from './http/webClient';
import { rateLimitRefusals } from './metrics/metrics';
import { mediaStoreFor } from './media/mediaStoreFor';
import { loadVapidKeys } from './push/vapidKeys';
import realtimePlugin from './realtime/realtimePlugin';
import { serverFactoryFor } from './tls';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The live connections. A no-op until the realtime channel attaches and assigns its own
     * (`app.realtime = sink`); the REST routes read it at each use.
     */
    realtime: RealtimeSink;
    domain: DomainContext;
    config: ServerConfig;
  }
}

// The web bundle runs only same-origin scripts; react-native-web sets inline styles, the page
// talks to its own server (WebSocket included) and to the addresses it was built with, and calls
// show media and pictures from blob: and data: URLs.
const contentSecurityPolicy = (connectOrigins: readonly string[]) => ({
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    connectSrc: ["'self'", ...connectOrigins],
    mediaSrc: ["'self'", 'blob:'],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
});

/** Loopback, link-local and private addresses: where a proxy of the operator's own can be. */
const isPrivateAddress = proxyAddr.compile(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Fastify takes a bare hop count as "trust nobody"; this trusts the peer and the proxies before
 * it up to the count, so the client is the entry the outermost proxy added, but only peers at
 * private addresses: a client that reaches the server directly from outside names itself
 * however it writes its `X-Forwarded-For`.
 */
const trustHops =
  (hops: number) =>
  (address: string, hop: number): boolean =>
    hop < hops && isPrivateAddress(address, hop);

const DAY_MS = 24 * 60 * 60_000;
const MAX_PARAM_LENGTH = 1000;

/** Builds the whole server (HTTP routes, database, security headers) without listening. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    serverFactory: serverFactoryFor(config.tls),
    bodyLimit: config.bodyLimit,
    // Search texts travel in the path, percent-encoded.
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        // Paths only: a query string may carry a token (the socket handshake).
        req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(withStrictIntegers(withTextMessages(TypeBoxValidatorCompiler)));

  // The client sends `Content-Type: application/json` also on requests without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  // Also with PostgreSQL: the folder keeps the secret and the outboxes.
  preparePrivateFolder(config.dataDir);
  const db = await openDatabase(config);
  app.addHook('onClose', async () => db.destroy());

  app.decorate('config', config);
  app.decorate('realtime', noRealtime);
  const sms = createSmsSender(config.sms, config.dataDir, app.log);
  const domain: DomainContext = {
    db,
    sms,
    media: mediaStoreFor(config.attachments, config.dataDir),
    get realtime() {
      return app.realtime;
    },
    pageSize: config.pageSize,
    callNoAnswerMs: config.callNoAnswerSeconds * 1000,
    sessionIdleMs: config.sessionIdleDays * DAY_MS,
    maxGroupMembers: config.maxGroupMembers,
    messageChangeWindowMs: config.messageChangeWindowHours * 3_600_000,
    passwordHashCost: config.passwordHashCost,
    maxSessionsPerUser: config.userLimits.sessionsPerUser,
    maxPushRegistrationsPerUser: config.userLimits.pushRegistrationsPerUser,
    twoFactorForNewAccounts: config.twoFactorForNewAccounts,
  };
  app.decorate('domain', domain);

  installErrorHandler(app);
  const methodsOf = collectRouteMethods(app, MAX_PARAM_LENGTH);
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(config.webConnectOrigins),
    // No page may frame the app, as `frame-ancestors 'none'` says to browsers that read CSP.
    frameguard: { action: 'deny' },
  });
  await app.register(rateLimit, {
    global: false,
    onExceeded: (request) =>
      rateLimitRefusals.inc({ kind: `http ${request.method} ${request.routeOptions.url}` }),
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      error: 'too_many_requests',
      message: `Too many requests. Please try again in ${context.after}.`,
    }),
  });

  await collectApiDocument(app);

  app.get(
    '/health',
    { schema: { response: { 200: HealthRecordSchema } } },
    async (): Promise<HealthRecord> => {
      await db.selectFrom('users').select('id').limit(1).execute();
      return { status: 'ok' };
    },
  );

  await registerMetrics(app, config.metricsAllow);
  await registerApi(app, {
    ctx: domain,
    rateLimits: config.rateLimits,
    webPushPublicKey: loadVapidKeys(config.dataDir, config.push.webPush.keys).publicKey,
  });
  await app.register(realtimePlugin, { config, db });
  await registerWebClient(app, config.webRoot, methodsOf);
  return app;
}
