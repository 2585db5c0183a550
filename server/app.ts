// The development server as a Fastify instance, without listening: tests drive it with inject(),
// and main.ts starts it on a port.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';
import { createTokens } from './auth.ts';
import type { ResetCodeDelivery, ServerContext } from './context.ts';
import type { SeedSize } from './seed.ts';
import { registerCompression, setAppFileHeaders } from './delivery.ts';
import { Faults } from './faults.ts';
import { HttpError } from './http_error.ts';
import { DEFAULT_LIMITS, Guards, TEST_MODE_LIMITS, type Limits } from './limits.ts';
import { PASSWORD_COST, TEST_MODE_PASSWORD_COST } from './passwords.ts';
import { authRoutes } from './routes/auth.ts';
import { customerRoutes } from './routes/customers.ts';
import { orderRoutes } from './routes/orders.ts';
import { productRoutes } from './routes/products.ts';
import { prospectRoutes } from './routes/prospects.ts';
import { routePageRoutes } from './routes/route_pages.ts';
import { settingsRoutes } from './routes/settings.ts';
import { testControlRoutes } from './routes/test_controls.ts';
import { trackerRoutes } from './routes/tracker.ts';
import { userRoutes } from './routes/users.ts';

export interface BuildOptions {
  db: Db;
  testMode?: boolean;
  /** Limits on guessing, instead of the defaults (higher ones in test mode). */
  limits?: Partial<Limits>;
  /** The seed a test-mode reset writes (default "demo"). */
  seedSize?: SeedSize;
  /** The built app to serve at "/" (a folder holding index.html); absent when there is none. */
  appDir?: string;
  /** Origins allowed besides the server's own (and, in test mode, any localhost origin). */
  corsOrigins?: string[];
  /** The server's own origins, once known (main.ts adds them after listening). */
  ownOrigins?: Set<string>;
  logger?: FastifyServerOptions['logger'];
  /** Where issued reset codes go; absent, only test mode keeps them (for its control). */
  deliverResetCode?: ResetCodeDelivery;
}

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const testMode = options.testMode ?? false;
  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { ignoreTrailingSlash: true },
  });
  const ctx: ServerContext = {
    db: options.db,
    tokens: createTokens(options.db),
    testMode,
    seedSize: options.seedSize ?? 'demo',
    issuedResetCodes: new Map(),
    passwordCost: testMode ? TEST_MODE_PASSWORD_COST : PASSWORD_COST,
    guards: new Guards({ ...(testMode ? TEST_MODE_LIMITS : DEFAULT_LIMITS), ...options.limits }),
    log: app.log,
    deliverResetCode: options.deliverResetCode ?? null,
  };

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send({ detail: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ detail: (error as Error).message });
    }
    request.log.error(error);
    return reply.code(500).send({ detail: 'Internal server error' });
  });

  // The app sends "Content-Type: application/json" with every request, GET and DELETE included,
  // usually with no body at all.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });
  await app.register(formbody);

  await registerCompression(app);

  const corsOrigins = new Set(options.corsOrigins ?? []);
  const ownOrigins = options.ownOrigins ?? new Set<string>();
  await app.register(cors, {
    origin: (origin, callback) => {
      const allowed =
        origin === undefined ||
        ownOrigins.has(origin) ||
        corsOrigins.has(origin) ||
        (testMode && LOCAL_ORIGIN.test(origin));
      callback(null, allowed);
    },
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'x-api-key', 'Content-Type', 'Idempotency-Key'],
  });

  if (testMode) {
    const faults = new Faults();
    const dropReply = new WeakSet<object>();
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith('/__test__/')) return;
      const fault = faults.take(request);
      if (!fault) return;
      if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.cut === 'reset') {
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      if (fault.cut === 'drop_reply') dropReply.add(request.raw);
      if (fault.status !== null)
        return reply.code(fault.status).send({ detail: 'Injected failure' });
    });
    // The call was handled (an order created, say); its answer never reaches the client.
    app.addHook('onSend', async (request) => {
      if (dropReply.has(request.raw)) request.raw.socket.destroy();
    });
    testControlRoutes(app, ctx, faults);
  }

  authRoutes(app, ctx);
  settingsRoutes(app, ctx);
  customerRoutes(app, ctx);
  productRoutes(app, ctx);
  orderRoutes(app, ctx);
  userRoutes(app, ctx);
  trackerRoutes(app, ctx);
  prospectRoutes(app, ctx);
  routePageRoutes(app, ctx);

  const appDir =
    options.appDir && existsSync(join(options.appDir, 'index.html')) ? options.appDir : null;
  if (appDir) {
    // A build that ships .br or .gz twins of its files has them served as they are.
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: setAppFileHeaders(appDir),
    });
  } else {
    // The app's connection check asks for "/" and expects 200.
    app.get('/', async () => ({
      name: 'Drayline development server',
      app: 'not built (run npm start)',
    }));
  }

  // The app has no page paths of its own (its screens are not addressed by URL), so every
  // unknown path is a 404: a base URL typed with a wrong path fails the app's connection check.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not Found' }));

  return app;
}
