import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { Server as SocketServer } from 'socket.io';

import { apiKeyCheck, FailureLimiter, headerText } from './auth';
import { createChatServer } from './chat';
import { relayThroughRedis } from './chat_relay';
import { handleError, HttpError } from './errors';
import { LiveFeed } from './live_feed';
import { MarketSimulation } from './market';
import { type LocalMoment, localMoment } from './market_time';
import { RoundBook } from './rounds';
import { messageRoutes } from './routes/messages';
import { MAX_PICTURE_BYTES, postRoutes } from './routes/posts';
import { publicRoutes } from './routes/public';
import { resultRoutes } from './routes/results';
import type { Services } from './services';
import type { ServerSettings } from './settings';
import { openStorage } from './storage/open';

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    io: SocketServer;
    services: Services;
  }
}

export type BuildOptions = {
  /** The clock; tests pin it to a moment of the market week. */
  now?: () => Date;
  /** Where the JSON log lines go (standard output when not given). */
  logStream?: { write: (line: string) => void };
};

const SECRET_QUERY = /([?&](?:apikey|password|adminpassword|moderatorword)=)[^&#]*/gi;

/** Request lines are logged without headers, and secret query values are blanked. */
function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: request.url.replace(SECRET_QUERY, '$1[redacted]'), remoteAddress: request.ip };
}

/** Successful requests are debug lines: the app polls the live record every seven seconds. */
class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ reqId: request.id, req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { reqId: request.id, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (reply.statusCode >= 400) reply.log.info({ ...line, req: request }, 'request completed');
    else reply.log.debug(line, 'request completed');
  }
}

export async function buildApp(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
      redact: {
        paths: [
          'req.headers.apikey',
          'req.headers.adminpassword',
          'req.headers.moderatorword',
          'headers.apikey',
          'headers.adminpassword',
          'headers.moderatorword',
          // @fastify/multipart logs the request headers it hands to busboy at trace level.
          'busboyOptions.headers.apikey',
          'busboyOptions.headers.adminpassword',
          'busboyOptions.headers.moderatorword',
          'password',
          '*.password',
          'apiKey',
          '*.apiKey',
          'adminPassword',
          '*.adminPassword',
          'moderatorWord',
          '*.moderatorWord',
        ],
        censor: '[redacted]',
      },
      serializers: { req: requestForLog },
    },
    logController: new RequestLog(),
    // No child logger per request: the live record is polled all day and a child costs more than
    // the answer; the lines that matter carry their reqId themselves.
    childLoggerFactory: (logger) => logger,
    bodyLimit: 64 * 1024,
    ...(settings.trustedProxies.length === 0 ? {} : { trustProxy: settings.trustedProxies }),
  });

  fs.mkdirSync(settings.dataDir, { recursive: true });
  const { uploadsDir } = settings;
  fs.mkdirSync(uploadsDir, { recursive: true });

  const store = await openStorage({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    onError: (err) => app.log.error({ err }, 'database connection failed'),
  });
  const leadership = store.leadership();
  const leads = (): boolean => leadership.isHeld;
  const market = new MarketSimulation(settings.marketSeed);
  const rounds = new RoundBook(store, market, settings.market, leads);
  const momentOf = (at: Date): LocalMoment => localMoment(at, settings.marketTz);

  let momentSecond = Number.NaN;
  let momentCache: LocalMoment = momentOf(now());
  const moment = (): LocalMoment => {
    const at = now();
    const second = Math.floor(at.getTime() / 1000);
    if (second !== momentSecond) {
      momentSecond = second;
      momentCache = momentOf(at);
    }
    return momentCache;
  };
  const live = new LiveFeed(market, settings.market, moment, store, leads);

  const services: Services = {
    settings,
    store,
    market,
    rounds,
    limiter: new FailureLimiter(settings.authFailureLimit, settings.authFailureWindowMs),
    uploadsDir,
    now,
    moment,
    momentOf,
    liveJson: () => live.json(),
  };
  app.decorate('services', services);

  /**
   * Once a second: a follower tries to take the lead (the leader may have stopped), and the
   * leader records the rounds due.
   */
  const tick = async (): Promise<void> => {
    if (!leadership.isHeld && (await leadership.acquire())) app.log.info('this process now runs the market');
    if (leadership.isHeld) await rounds.catchUp(moment());
  };
  let isClosing = false;
  const running = new Set<Promise<void>>();
  /** Runs `job` every `ms` unless its last run is still going. */
  const every = (ms: number, job: () => Promise<void>, failure: string): ReturnType<typeof setInterval> => {
    let isBusy = false;
    const timer = setInterval(() => {
      if (isBusy || isClosing) return;
      isBusy = true;
      const run = job()
        .catch((err: unknown) => app.log.error({ err }, failure))
        .finally(() => {
          isBusy = false;
          running.delete(run);
        });
      running.add(run);
    }, ms);
    // Node's timers have unref(); the app's typings (React Native's) declare a number.
    (timer as unknown as { unref?: () => void }).unref?.();
    return timer;
  };
  const timers = [every(1000, tick, 'recording the rounds failed')];
  // The live record changes every two seconds; a follower reads the leader's four times as often.
  if (store.isShared) timers.push(every(250, () => live.sync(), 'sharing the live record failed'));
  const stopTimers = (): void => timers.forEach((timer) => clearInterval(timer));

  const isValidKey = apiKeyCheck(settings.apiKey);
  const io = createChatServer({ isValidKey, store, log: app.log, intervalMs: settings.chatIntervalMs, now });
  let closeRelay: (() => Promise<void>) | undefined;
  try {
    // A history of past days from the first start on, and the rounds due today.
    await tick();
    await live.sync();
    if (settings.redisUrl !== undefined)
      closeRelay = await relayThroughRedis(io, settings.redisUrl, settings.redisPrefix, app.log);
  } catch (err) {
    stopTimers();
    await leadership.release();
    await store.close();
    throw err;
  }
  io.attach(app.server);
  app.decorate('io', io);

  app.addHook('preClose', async () => {
    isClosing = true;
    stopTimers();
    // Closing the transports, not the namespace, lets clients reconnect when the server is back.
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    await Promise.all(running);
    await closeRelay?.();
    await leadership.release();
    await store.close();
  });

  // The two POSTs without a body may still name JSON; an empty JSON body counts as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else jsonParser(request, text, done);
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['apikey', 'adminpassword', 'moderatorword', 'content-type'],
    maxAge: 600,
  });
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12, headerPairs: 50 },
  });
  await app.register(rateLimit, { global: false });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ code: 'not found' });
  });

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  });
  if (fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.webDir, prefix: '/app/', decorateReply: false });
    app.get('/app', (_request, reply) => {
      void reply.redirect('/app/');
    });
  } else {
    const missing = (_request: FastifyRequest, reply: FastifyReply): void => {
      void reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>The web app is not built yet: run <code>npm start</code>.</p>');
    };
    app.get('/app', missing);
    app.get('/app/*', missing);
  }

  await app.register(async (scope) => publicRoutes(scope, services));
  await app.register(
    async (api) => {
      // A callback hook: this runs on every poll of the live record, and a promise costs more.
      api.addHook('onRequest', (request, _reply, done) => {
        if (isValidKey(headerText(request, 'apikey'))) done();
        else done(new HttpError(401, 'missing or wrong apikey'));
      });
      await api.register(async (scope) => resultRoutes(scope, services));
      await api.register(async (scope) => postRoutes(scope, services), { prefix: '/vorsk/post' });
      await api.register(async (scope) => messageRoutes(scope, services), { prefix: '/vorsk/message' });
    },
    { prefix: '/api' },
  );

  return app;
}
