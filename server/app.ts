import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import type Database from 'better-sqlite3';
import {
  Access,
  installCaller,
  loadOperatorToken,
  operatorResolver,
  type OperatorToken,
} from './access';
import { authRoutes } from './auth/routes';
import { createAuth, type AuthServer } from './auth/service';
import { seedDemo } from './demo';
import { errorBody } from '../core/status';
import { formatSchemaErrors, installErrorHandling } from './errors';
import { documentRoutes } from './routes/documents';
import { listenRoutes } from './routes/listen';
import { messageRoutes } from './routes/messages';
import { MessageHub } from './messaging';
import { moneyRoutes } from './routes/money';
import { operatorRoutes } from './operator/routes';
import { pictureRoutes } from './operator/pictures';
import { consoleRoutes } from './operator/console';
import {
  installConnectionBounds,
  installRateLimits,
  isTrusted,
  serverTimeouts,
  trustedProxies,
} from './limits';
import { installSecurityHeaders } from './headers';
import { loadGatewaySecret, loadWebhookSecret } from './gateway';
import type { Settings } from './settings';
import { DocumentStore } from './store';
import { OperationDesk } from './operations';
import { startSchedule, type Schedule } from './schedule';
import { systemClock, type Clock } from '../core/operations';
import { cacheControlFor } from './caching';

export const BODY_LIMIT = 1024 * 1024;
// Joined by hand: a `new URL(…, import.meta.url)` would be rewritten as a page asset when screen tests load the backend.
const DEMO_PICTURES = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../public/assets/demo',
);

export interface Backend {
  app: FastifyInstance;
  settings: Settings;
  store: DocumentStore;
  /** The SQLite file's handle, for modules that keep their own tables beside the documents. */
  db: Database.Database;
  /** Resolves callers from bearer tokens; player sessions add their resolver here. */
  access: Access;
  operatorToken: OperatorToken;
  /** Player sign-in: accounts, sessions and phone codes. */
  auth: AuthServer;
  /** Push-message topics and the devices connected to receive them. */
  messages: MessageHub;
  /** Runs every operation (joins, purchases, referrals, the operator's actions) in the store. */
  operations: OperationDesk;
  /** Closes check-ins and sends reminders when they fall due. */
  schedule: Schedule;
}

/** What a test sets that no deployment does: the clock the operations and the schedule read. */
export interface BuildOptions {
  clock?: Clock;
}

/** Builds the whole backend from settings without listening, so tests can drive it in-process. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<Backend> {
  const clock = options.clock ?? systemClock;
  const proxies = trustedProxies(settings.trustedProxies);
  const app = Fastify({
    logger: false,
    ...serverTimeouts(settings.limits.connections),
    // Limits key on the client's address; a forwarded one is believed only from a named proxy.
    trustProxy: (address) => isTrusted(proxies, address),
    bodyLimit: BODY_LIMIT,
    // Unknown fields are refused rather than dropped, and values are never coerced into another kind.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    schemaErrorFormatter: formatSchemaErrors,
  });
  installErrorHandling(app);
  installConnectionBounds(app, settings.limits.connections, proxies);
  // The API speaks JSON only; a text body is refused instead of read as a string.
  app.removeContentTypeParser('text/plain');

  const store = new DocumentStore(settings.dataPath);
  app.addHook('onClose', async () => store.close());
  const operatorToken = loadOperatorToken(settings);
  const access = new Access([operatorResolver(operatorToken.token)]);
  const auth = createAuth({ settings, db: store.db });
  access.addResolver(auth.resolver);
  installCaller(app, access);
  const operations = new OperationDesk(store, auth.accounts, clock);
  if (settings.demo) seedDemo(store);

  await installSecurityHeaders(app);
  await app.register(fastifyRateLimit, { global: false });
  installRateLimits(app, settings.limits.perMinute);
  // A larger message closes the socket (1009) before any of it is read.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: settings.limits.listen.messageBytes },
  });
  app.get('/api/health', async () => ({ status: 'ok' }));
  await app.register(documentRoutes, { store });
  const messages = new MessageHub(
    store.db,
    (sid, expiresAt) => expiresAt > Date.now() && !auth.sessions.isRevoked(sid),
  );
  await app.register(listenRoutes, { store, messages, limits: settings.limits.listen });
  await app.register(messageRoutes, { messages });
  await app.register(moneyRoutes, {
    store,
    gatewaySecret: loadGatewaySecret(settings),
    webhookSecret: loadWebhookSecret(settings),
    gatewayWebhook: settings.gatewayWebhook,
    dev: settings.dev,
    operations,
    messages,
  });
  await app.register(authRoutes, { auth });
  await app.register(operatorRoutes, { store, messages, operations });
  await app.register(pictureRoutes, { dataPath: settings.dataPath });
  await app.register(consoleRoutes, { consoleDir: settings.consoleDir });

  const distDir = path.resolve(settings.distDir);
  const hasApp = fs.existsSync(path.join(distDir, 'index.html'));
  // Source maps would hand out the app's whole source; only a developer needs them.
  const isSourceMap = (url: string) => url.split('?')[0]!.endsWith('.map');
  if (hasApp)
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: false,
      allowedPath: (pathName) => settings.dev || !isSourceMap(pathName),
      // The build wrote .br and .gz beside each text file; the plain file is the fallback.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) =>
        reply.header(
          'cache-control',
          cacheControlFor(path.relative(distDir, filePath.replace(/\.(br|gz)$/, ''))),
        ),
    });
  // Without a built app the demo's pictures still have to load, straight from public/.
  else if (settings.demo)
    await app.register(fastifyStatic, { root: DEMO_PICTURES, prefix: '/assets/demo/' });
  app.setNotFoundHandler((request, reply) => {
    // Routes of the app are client-side: any other page address gets the app shell.
    if (
      hasApp &&
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      !isSourceMap(request.url)
    )
      return reply.sendFile('index.html');
    return reply
      .code(404)
      .send(errorBody('NOT_FOUND', `No such call: ${request.method} ${request.url}`));
  });

  // Last, so that a build that failed leaves no timer behind.
  const schedule = startSchedule({ store, operations, messages, clock }, settings.scheduleSeconds);
  // Before the store closes: the run under way ends first, and no later one starts.
  app.addHook('preClose', () => schedule.stop());
  return {
    app,
    settings,
    store,
    db: store.db,
    access,
    operatorToken,
    auth,
    messages,
    operations,
    schedule,
  };
}
