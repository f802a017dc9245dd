import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import swagger from '@fastify/swagger';
import Fastify, {
  type FastifyError,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { bearerToken } from './auth/authenticate.ts';
import { PasswordHasher } from './auth/passwords.ts';
import { deriveKeys, loadSecret } from './auth/secret.ts';
import { SignInLimiter, waitText } from './auth/sign_in_limiter.ts';
import { tokenUserId } from './auth/tokens.ts';
import type { Config, TrustProxy } from './config.ts';
import type { AppContext } from './context.ts';
import {
  type AppDatabase,
  CommitUnconfirmed,
  isDatabaseUnavailable,
  SnapshotsBusy,
} from './db/database.ts';
import { ApiError, notFound } from './errors.ts';
import {
  clientErrorHandler,
  databaseRetryAfterS,
  databaseUnavailable,
  frameworkErrors,
  statusTexts,
} from './http_errors.ts';
import { apiRoutes } from './routes/api_routes.ts';
import { clientPageScriptHashes, clientRoutes } from './routes/client.ts';
import { healthPath } from './routes/health.ts';
import { isApiRequest } from './routes/route_plugin.ts';
import { loneSurrogateMessage, validationMessage } from './routes/validation_messages.ts';
import { securityHeaders } from './security_headers.ts';
import { type PushSender, pushKeys, startPushDispatcher, webPushSender } from './services/push.ts';
import { RequestLimiter } from './services/request_limiter.ts';

export interface AppDeps {
  /** An open, migrated database; the app closes it when it closes. */
  db: AppDatabase;
  config: Config;
  /** The clock; tests move it to expire tokens and invitations. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Signing secret to use instead of the configured or generated one. */
  secret?: string;
  /** How due notices leave the server; tests hand in their own push service's client. */
  pushSender?: PushSender;
  /** How often due notices are looked for (15 s). */
  pushIntervalMs?: number;
  /** Whether this process runs the background work (sending due notices); true unless said. */
  background?: boolean;
}

const commitUnconfirmed =
  'A conexão com o banco de dados caiu enquanto a operação era gravada. Confira se ela foi registrada antes de repetir.';
const snapshotsBusy =
  'Muitas listas longas pedidas ao mesmo tempo por este usuário. Tente novamente em instantes.';

const strictTransportSecurity = 'max-age=31536000; includeSubDomains';

/**
 * The proxies whose forwarded headers are believed, as Fastify takes them: for a number of hops,
 * a check that believes that many addresses counting back from the connection's peer, so the
 * client is the address the outermost of them saw, whatever a client wrote before it.
 */
function trustedProxies(trust: TrustProxy) {
  if (trust === false) return false;
  if ('proxies' in trust) return [...trust.proxies];
  const { hops } = trust;
  return (_address: string, hop: number) => hop < hops;
}

export async function buildApp(deps: AppDeps) {
  const { config } = deps;
  const now = deps.now ?? (() => new Date());
  const secret = deps.secret ?? loadSecret(config.secret, config.dataDir);
  const vapid = pushKeys(secret, config.push, config.push.subject);
  const ctx: AppContext = {
    database: deps.db,
    config,
    now,
    keys: deriveKeys(secret),
    hasher: new PasswordHasher(),
    limiter: new SignInLimiter(deps.db, now),
  };

  const app = Fastify({
    logger: deps.logger ?? false,
    // Requests are logged once, by the hook below, without query strings or headers.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedProxies(config.trustProxy),
    forceCloseConnections: 'idle',
    // Requests that arrive while closing are turned away by the hook below, in our words.
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
    ajv: {
      // Every body schema is closed: a member it does not name is refused, never dropped.
      customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false },
    },
  });

  // At debug level, each request is also logged as it arrives, to trace requests under way.
  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('onRequest', (request, _reply, done) => {
      request.log.debug({ method: request.method, path: request.url.split('?')[0] }, 'received');
      done();
    });
  }
  app.addHook('onResponse', (request, reply, done) => {
    // Load balancers ask every few seconds: only a health check that failed is worth a line.
    if (request.routeOptions.url === healthPath && reply.statusCode < 400) {
      done();
      return;
    }
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
  // While closing, answers end their connection, so that keep-alive clients do not hold the
  // server open once the requests under way have finished.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Once closing, a request that arrives is refused, so load balancers send it elsewhere; the
  // requests under way finish.
  app.addHook('onRequest', (_request, reply, done) => {
    if (closing) reply.code(503).send({ detail: statusTexts[503] });
    else done();
  });
  // API requests a minute, per signed-in user (a household or an office behind one address is
  // not limited together) and per address for requests without a session; counted in the
  // database, so every instance shares the count. Load balancers' health checks are free.
  const requestLimiter = new RequestLimiter(deps.db, now);
  app.addHook('preClose', () => requestLimiter.stop());
  const limitRequest = async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    const userId =
      token === undefined ? undefined : await tokenUserId(ctx.keys.signing, token, now());
    const waitMs =
      userId === undefined
        ? await requestLimiter.hit(`address:${request.ip}`, config.requestLimits.perAddress)
        : await requestLimiter.hit(`user:${userId}`, config.requestLimits.perUser);
    if (waitMs > 0) {
      throw new ApiError(429, `Muitas requisições. Tente novamente em ${waitText(waitMs)}.`, {
        'retry-after': String(Math.ceil(waitMs / 1000)),
      });
    }
  };
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.routeOptions.url === healthPath || !isApiRequest(request)) done();
    else limitRequest(request).then(() => done(), done);
  });
  const headers = securityHeaders();
  // Only a page runs scripts: its answers alone allow the client page's inline ones.
  const pageScripts = clientPageScriptHashes(config.staticDir);
  app.addHook('onSend', (request, reply, payload, done) => {
    const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    reply.headers(page ? securityHeaders(pageScripts()) : headers);
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', strictTransportSecurity);
    }
    // Answers of the API hold personal data: no cache keeps them. A caller that keeps its own
    // copy of the transaction list revalidates it with If-None-Match.
    if (isApiRequest(request) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', () => deps.db.destroy());
  app.addHook('onReady', () => ctx.hasher.prepare());

  // Clients send "Content-Type: application/json" on every request, also without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, body as string, (error, value) => {
      const refusal = error ? null : loneSurrogateMessage(body as string, value);
      done(refusal === null ? error : new ApiError(422, refusal), value);
    });
  });

  app.setErrorHandler((thrown: FastifyError | ApiError, request, reply) => {
    // An id that is not a number names nothing.
    const error =
      !(thrown instanceof ApiError) && thrown.validation && thrown.validationContext === 'params'
        ? notFound('resource')
        : thrown;
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send({ detail: error.detail });
    }
    if (error.validation) {
      return reply
        .code(422)
        .send({ detail: validationMessage(error.validation, error.validationContext) });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(422).send({ detail: 'O corpo da requisição não é um JSON válido.' });
      case 'FST_CP_ERR_INVALID_CONTENT':
        return reply.code(400).send({ detail: 'O corpo da requisição não é um gzip válido.' });
      case 'FST_CP_ERR_INVALID_CONTENT_ENCODING':
        return reply
          .code(415)
          .send({ detail: 'Codificação do corpo não suportada; envie sem compressão ou em gzip.' });
    }
    if (error instanceof SyntaxError) {
      return reply.code(422).send({ detail: 'O corpo da requisição não é um JSON válido.' });
    }
    if (error instanceof SnapshotsBusy) {
      return reply
        .code(429)
        .header('retry-after', String(databaseRetryAfterS))
        .send({ detail: snapshotsBusy });
    }
    const unconfirmed = error instanceof CommitUnconfirmed;
    if (unconfirmed || isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', String(databaseRetryAfterS))
        .send({ detail: unconfirmed ? commitUnconfirmed : databaseUnavailable });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: statusTexts[status] ?? statusTexts[400] });
    }
    if (status === 503) return reply.code(503).send({ detail: statusTexts[503] });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: statusTexts[500] });
  });

  // Before the static files, which bring their own compressed copies (built beside them).
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // A body may come gzipped; one that says so and is not is refused. The body limit holds
    // for what it inflates to.
    requestEncodings: ['gzip', 'identity'],
    // Brotli's fast levels compress JSON about as well as gzip's best, at gzip's speed.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  await app.register(swagger, {
    openapi: {
      // JSON Schema 2020-12, the form the route schemas are written in.
      openapi: '3.1.0',
      info: {
        title: 'Mirabolsa API',
        version: '1.0.0',
        description:
          'Personal finance REST service. Money in reais, dates as YYYY-MM-DD, errors as {"detail": "…"}.',
        license: { name: 'Proprietary: all rights reserved', identifier: 'LicenseRef-Proprietary' },
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
      security: [{ bearer: [] }],
      servers: [{ url: config.publicUrl ?? '/', description: 'This server' }],
    },
  });

  app.decorateRequest('signedIn', null);
  app.decorateRequest('ledgerId', null);

  await apiRoutes(app, ctx, vapid);
  if (deps.background ?? true) {
    const dispatcher = startPushDispatcher(
      deps.db,
      now,
      deps.pushSender ?? webPushSender(vapid, config.push),
      deps.pushIntervalMs ?? 15_000,
    );
    app.addHook('onClose', () => dispatcher.stop());
  }
  await clientRoutes(app, config.staticDir);

  return app;
}
