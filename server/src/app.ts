// Builds the service: plugins, the API routes of every domain, static files, and the rules that
// keep every API answer an HTTP 200 envelope. Tests call `build` and talk to it with app.inject.

import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import { openDatabase, type DatabaseHandle } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { routes as allRoutes } from './domains/index.ts';
import { MESSAGES, notFound, refuse, serverError } from './http/envelope.ts';
import { registerRoutes, type Route } from './http/route.ts';
import { SessionCache } from './http/session-cache.ts';
import { registerStatic } from './http/static.ts';
import { openFileStore, type FileStore } from './files/store.ts';
import { Drain, registerHealth } from './http/health.ts';
import { answerWhenDurable } from './http/durable-answers.ts';
import { watchDueOrders } from './domains/order/index.ts';
import { registerPaymentRoutes } from './domains/payment/payment.notify.routes.ts';
import { multipartLimits } from './http/uploads.ts';
import { sandboxGateways, type PaymentGateways } from './providers/payment.ts';
import { SandboxCarrier, type CarrierTracking } from './providers/carrier.ts';
import { SandboxPush, type PushProvider } from './providers/push.ts';
import { registerPushStream } from './domains/push/push.stream.routes.ts';
import { SandboxSms, type SmsProvider } from './providers/sms.ts';
import { SandboxWechat, type WechatProvider } from './providers/wechat.ts';
import { SandboxBank, type BankPayouts } from './providers/bank.ts';
import { CONSOLE_API, consoleRoutes, registerConsoleRoutes, registerConsoleStatic } from './domains/console/index.ts';

export const API_PREFIX = '/api/v1';

export interface Deps {
  /** An open, migrated database. Without one, `build` opens the configured one, migrates it and
   *  closes it with the app. */
  db?: DatabaseHandle;
  clock?: Clock;
  /** The routes to serve; all domains' routes unless given. */
  routes?: readonly Route[];
  /** Where log lines go (tests read them); standard output unless given. */
  logStream?: { write(line: string): void };
  /** The SMS gateway; the sandbox outbox (printed on the console unless LOG_LEVEL is silent) unless given. */
  sms?: SmsProvider;
  /** WeChat's code exchange; the sandbox unless given. */
  wechat?: WechatProvider;
  /** The payment gateways; the sandbox ones (with their cashier route) unless given. */
  payments?: PaymentGateways;
  /** Push delivery; the sandbox queue (with its stream for the web client) unless given. */
  push?: PushProvider;
  /** The carriers' tracking; the sandbox carrier unless given. */
  carrier?: CarrierTracking;
  /** Pays the providers' withdrawals out from the console; the sandbox bank unless given. */
  bank?: BankPayouts;
  /** Where uploads and posters are kept; the store the settings name unless given. */
  files?: FileStore;
  /** Set when the instance drains before stopping (main.ts); never unless given. */
  drain?: Drain;
}

function pathOf(request: FastifyRequest): string {
  const url = request.url;
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function isApi(request: FastifyRequest): boolean {
  const path = pathOf(request);
  return path === '/api' || path.startsWith('/api/') || path.startsWith(`${CONSOLE_API}/`);
}

export async function build(config: Config, deps: Deps = {}): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const app = Fastify({
    // Without trusted proxies the client address is the connection's: a forged X-Forwarded-For
    // must not move a buyer out of the limits on sign-in and SMS codes.
    trustProxy: config.trustProxy,
    logger: { level: config.logLevel, ...(deps.logStream ? { stream: deps.logStream } : {}) },
    // Fastify's own request lines are replaced by the one line per request below.
    logController: new LogController({ disableRequestLogging: true }),
    // A connection that trickles its headers or body, or sits idle between requests, is closed
    // when its time is up instead of holding a socket (and a file descriptor) indefinitely. Node
    // checks the first two on a sweep of the open connections, run here often enough to keep
    // to the settings.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, requestTimeout: config.requestTimeoutMs, connectionsCheckingInterval: Math.min(1_000, config.headersTimeoutMs) },
    // Stopping (a rolling restart), the instance takes no new connections, and a call that still
    // arrives on a kept-alive one is served, with `Connection: close`, rather than answered 503:
    // a load balancer cannot send a POST it has sent once to another instance, so a 503 would
    // reach the buyer as a failed order.
    return503OnClosing: false,
  });

  let handle = deps.db;
  if (!handle) {
    const own = openDatabase(config.database, {
      onPoolError: (error) => app.log.error({ err: error }, 'database pool error'),
      onBatchLost: (error) => app.log.error({ err: error }, 'a batch of writes was rolled back'),
      onCheckpointError: (error) => app.log.error({ err: error }, 'the checkpoint worker failed; the connection checkpoints for itself'),
    });
    app.addHook('onClose', () => own.close());
    await migrateToLatest(own);
    handle = own;
  }
  if (handle.commits) answerWhenDurable(app, handle.commits, isApi);

  // Which instance answered: a load balancer's spread shows in the answers.
  const instance = config.instanceName;
  if (instance !== null) app.addHook('onRequest', async (_request, reply) => void reply.header('x-pawlume-instance', instance));

  // Method, path, status and time only: bodies carry passwords and SMS codes, queries may too.
  // Below the info level the hook is not even added: every request would run it for nothing.
  if (['info', 'debug', 'trace'].includes(config.logLevel)) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info({ method: request.method, path: pathOf(request), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
      done();
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) {
      // A body that cannot be read (wrong type, bad JSON, too large) is the caller's mistake.
      if (isApi(request)) return reply.code(200).send(refuse(MESSAGES.badRequest));
      return reply.code(status).send({ statusCode: status, error: 'Bad Request', message: error.message });
    }
    request.log.error({ err: error, method: request.method, path: pathOf(request) }, 'request failed');
    if (isApi(request)) return reply.code(200).send(serverError());
    return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'Internal Server Error' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) return reply.code(200).send(notFound());
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  await app.register(formbody);
  await app.register(multipart, { limits: multipartLimits(config) });

  const sms = deps.sms ?? new SandboxSms(config.logLevel === 'silent' ? undefined : (line) => console.log(line));
  const sandboxPayments = sandboxGateways(config.paySandboxSecret, handle.db, clock);
  const payments: PaymentGateways = deps.payments ?? sandboxPayments;
  const push = deps.push ?? new SandboxPush();
  const sessions = await SessionCache.start(handle);
  app.addHook('onClose', () => sessions.close());
  const dueOrders = await watchDueOrders(handle);
  app.addHook('onClose', () => dueOrders.close());
  const files = deps.files ?? openFileStore(config, handle, clock);
  const services = { db: handle.db, sessions, clock, config, sms, wechat: deps.wechat ?? new SandboxWechat(), payments, push, carrier: deps.carrier ?? new SandboxCarrier(), files };
  const routes = deps.routes ?? allRoutes;
  await app.register(
    async (scope) => {
      registerRoutes(scope, routes, services);
    },
    { prefix: API_PREFIX },
  );

  registerConsoleRoutes(app, consoleRoutes, { ...services, bank: deps.bank ?? new SandboxBank() });
  registerHealth(app, handle, deps.drain);
  registerPaymentRoutes(app, services, deps.payments ? null : sandboxPayments);
  if (push instanceof SandboxPush) await registerPushStream(app, services, handle.notices, handle.dialect === 'sqlite' ? { sqlitePollMs: 1000, commits: handle.commits } : {});
  await registerStatic(app, config, clock, files);
  await registerConsoleStatic(app, config.consoleDir);
  return app;
}
