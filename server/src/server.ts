import { existsSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { constants as zlib } from 'node:zlib';
import { apiRoutes } from './api';
import { moderationRoutes } from './api/moderation';
import type { ApiContext } from './api/context';
import { HttpError, UNAVAILABLE_MESSAGE } from './api/errors';
import { isUnavailable } from './store/database';
import { GraphPhotoSource, type FacebookPhotoSource } from './api/facebook-photos';
import { FacebookTokens } from './store/facebook-tokens';
import { GraphFacebookVerifier, type FacebookVerifier } from './api/facebook-verifier';
import { Sessions } from './api/sessions';
import { DevFacebook } from './dev/facebook';
import { injectFetch, STAND_IN_ORIGIN } from './dev/facebook/inject-fetch';
import { devGiphyRoutes } from './dev/giphy';
import { devBanRoutes } from './dev/bans';
import { devInstagramRoutes } from './dev/instagram';
import { Messaging } from './api/messaging';
import { MediaSignatures } from './media/signatures';
import { RoomNotifier } from './realtime/notifier';
import { attachSocket } from './realtime/socket';
import { seedDemo } from './seed';
import { DEFAULT_REPLY_DELAY, DemoReplies, type DemoReplyTimers } from './seed/replies';
import { signingKey, type Settings } from './settings';
import { ownerOnlyDirectory } from './store/ownerOnly';
import { Store } from './store/store';
import { SessionRows } from './store/sessions';
import { AccountDeletions, deletionDelayMs } from './api/deletions';
import { HttpInstagramClient } from './api/instagram';
import { DevInstagram } from './dev/instagram/standin';
import { DevPush } from './dev/push';
import { PushChannels } from './push/channels';
import { PushingNotifier } from './push/notifier';
import { ChannelSender, NoPushSender, type PushSender } from './push/sender';
import { FcmSender } from './push/fcm';
import { WebPushSender } from './push/webPush';
import { devVapidKeys } from './push/settings';
import webPush from 'web-push';
import { closeEndedSessionSockets } from './realtime/sessionSockets';
import { registerCors } from './cors';
import { LocalLock, RedisLock } from './cluster/lock';
import { immediateTransactions } from './cluster/sharedSqlite';
import { NOT_BUILT_DEVICE_PAGE, NOT_BUILT_PAGE, NOT_FOUND_PAGE, ROBOTS_TXT, WEB_PAGES, pageLanguage, type PageLanguage } from './web/pages';
import { registerHeaders } from './web/headers';
import { registerOps } from './ops';

export interface ServerOptions extends Settings {
  logger?: FastifyServerOptions['logger'];
  /** Replaces the Facebook token check (tests; production uses Facebook's Graph API). */
  facebook?: FacebookVerifier;
  /** Replaces where Facebook photos are read from (tests; otherwise the Graph API, or the stand-in's). */
  facebookPhotos?: FacebookPhotoSource;
  now?: () => number;
  /** When and how demo people answer messages; false: they never do (tests, unless a test turns them on). */
  demoReplies?: DemoReplyTimers | false;
  /** Replaces the push service (tests; development uses the local stand-in). */
  pushSender?: PushSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's parts, for tests and for code that runs beside the routes (the socket, jobs). */
    zuno: ApiContext & { devFacebook?: DevFacebook; devPush?: DevPush; devInstagram?: DevInstagram };
  }
}

/** Address prefixes that belong to the server, never to the app's history routing. */
const SERVER_PREFIXES = ['/api/', '/admin/', '/dev/', '/socket.io/'];

/** Built files at the app's root that keep their names from one version to the next. */
const REVALIDATED = /^[\\/](sw\.js|push-sw\.js|registerSW\.js|manifest\.webmanifest)(\.br|\.gz)?$/;

/** Request lines are logged without their query string: media and Graph addresses carry tokens there. */
export const requestSerializer = (req: FastifyRequest) => ({
  method: req.method,
  url: req.url.split('?')[0],
  remoteAddress: req.ip,
});

const isDirectory = (dir: string) => existsSync(dir) && statSync(dir).isDirectory();

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  // first, so a wrong REDIS_URL stops the start before anything is opened
  let log: FastifyInstance['log'] | undefined;
  const redis = options.redisUrl
    ? // the Redis client and adapter load only when used: one process starts (and restarts) without them
      await (await import('./cluster/redis')).RedisLink.connect(options.redisUrl, { warn: (m) => log?.warn(m), info: (m) => log?.info(m) })
    : undefined;
  ownerOnlyDirectory(options.dataDir);
  const secret = signingKey(options.dataDir, options.jwtSecret);
  // with Redis there are other instances on the same files
  const store = await Store.open({
    file: join(options.dataDir, 'zuno.sqlite'),
    databaseUrl: options.databaseUrl,
    now,
    maxSpeedKmh: options.maxSpeedKmh,
    immediateTransactions: !!redis,
    sealingSecret: secret,
  });
  const devFacebook = options.devStandins ? new DevFacebook(options.dataDir, now) : undefined;
  if (redis && devFacebook) immediateTransactions(devFacebook.store.db);
  const sessions = new Sessions(secret, options.sessionTtl, new SessionRows(store.conn, now));
  const facebook =
    options.facebook ?? devFacebook?.verifier ?? new GraphFacebookVerifier(options.facebookAppId, options.facebookAppSecret);
  const media = new MediaSignatures(secret, now);
  const notifier = new RoomNotifier();
  const devPush = options.devStandins ? new DevPush() : undefined;
  const pushChannels = new PushChannels(store, now);
  // Phones: FCM when it is set up, else the stand-in in development; browsers: Web Push with the
  // configured keys, or in development with keys of its own.
  const vapid = options.push?.webPush ?? (options.devStandins ? devVapidKeys(options.dataDir, () => webPush.generateVAPIDKeys()) : undefined);
  const pushSender =
    options.pushSender ??
    new ChannelSender(
      options.push?.fcm ? new FcmSender(options.push.fcm) : (devPush ?? new NoPushSender()),
      vapid ? new WebPushSender(vapid, options.devStandins) : new NoPushSender(),
    );
  const pushing = new PushingNotifier(notifier, pushChannels, pushSender, async (id) => (await store.users.get(id))?.locale);
  const messaging = new Messaging(store, pushing, now);
  // The stand-in's Graph is asked in-process: the server never fetches an address a request's Host header made up.
  let inProcess: FastifyInstance | undefined;
  const facebookPhotos =
    options.facebookPhotos ??
    (devFacebook ? new GraphPhotoSource(`${STAND_IN_ORIGIN}/dev/facebook/graph`, injectFetch(() => inProcess!)) : new GraphPhotoSource());
  const facebookTokens = new FacebookTokens(store.conn, secret, now);
  const devInstagram = options.devStandins ? new DevInstagram(now) : undefined;
  const instagram =
    devInstagram ??
    new HttpInstagramClient(
      options.instagramAuthUrl ?? 'https://api.instagram.com/',
      options.instagramApiUrl ?? 'https://api.instagram.com/v1/',
      options.instagramClientId,
      options.instagramClientSecret,
    );
  const deletions = new AccountDeletions(store, sessions, options.dataDir, deletionDelayMs(options.accountDeletionDelay), now);
  const ctx: ApiContext = {
    settings: options,
    media,
    store,
    sessions,
    facebook,
    now,
    messaging,
    facebookTokens,
    facebookPhotos,
    instagram,
    pushChannels,
    webPushKey: vapid?.publicKey,
    deletions,
    notifier,
    redis,
    jobs: redis ? new RedisLock(redis.command) : new LocalLock(),
  };

  if (options.seed) await seedDemo({ store, dataDir: options.dataDir, devFacebook });

  const app = Fastify({
    logger: options.logger ?? false,
    // behind a proxy every client would have the proxy's address, and share its sign-in limit
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // A typed ZUNO ID of any length is one path segment and must reach its route (answered 404), not a 414.
    routerOptions: { maxParamLength: 4096 },
  });
  inProcess = app;
  log = app.log;
  pushing.useLog(app.log);
  app.decorate('zuno', { ...ctx, devFacebook, devPush, devInstagram });
  // Answers are compressed on the fly (registered before the routes: it hooks each one as it is added).
  // Pictures and video are not compressible types, ranges and the precompressed built files are skipped.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // A fast brotli level: this runs on every answer, unlike the build's.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // Security headers and the pages' Content-Security-Policy, on every answer (before any hook that may answer early).
  const serverPages = [...Object.values(WEB_PAGES), NOT_FOUND_PAGE, NOT_BUILT_PAGE, NOT_BUILT_DEVICE_PAGE].flatMap((page) => Object.values(page));
  await registerHeaders(app, options, serverPages);
  // the socket shares the API's address and port
  const io = attachSocket(app.server, ctx, messaging, notifier, app.log);
  const cluster = redis ? await import('./cluster/sockets') : undefined;
  if (redis && cluster) cluster.useRedisAdapter(io, redis);
  await registerCors(app, io, options.appOrigins);
  // health, readiness and the drain: before the API, whose hooks they skip
  await registerOps(app, io, ctx);
  pushing.attach(io, !!redis);
  closeEndedSessionSockets(io, sessions);
  const stopPurging = deletions.schedule(app.log, ctx.jobs);
  const demoReplies =
    options.demoReplies === false ? undefined : new DemoReplies(store, messaging, options.demoReplies ?? { delay: DEFAULT_REPLY_DELAY });
  app.addHook('preClose', async () => {
    demoReplies?.stop();
    stopPurging();
    devPush?.close();
    // Only the transport closes: a server-side disconnect would tell clients not to come
    // back, and every app would stay offline after a restart.
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    await redis?.close();
    await store.close();
    devFacebook?.close();
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.message });
    if (isUnavailable(err)) {
      request.log.warn({ err: err.message }, 'database unavailable');
      return reply.code(503).send({ message: UNAVAILABLE_MESSAGE });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(400).send({ message: 'The request body must be JSON' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: err.message });
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  // after the CORS hooks, so an app on another origin can read the 503 too
  if (redis && cluster) cluster.requireRedis(app, redis);
  await app.register(async (api) => apiRoutes(api, ctx), { prefix: '/api' });
  // the operators' console: its API takes the console's cookie only; its page is a built entry of its own
  await app.register(async (admin) => moderationRoutes(admin, ctx), { prefix: '/admin/api' });
  if (devFacebook) await app.register(async (dev) => devFacebook.routes(dev), { prefix: '/dev/facebook' });
  if (options.devStandins) {
    await app.register(
      async (dev) => {
        devInstagramRoutes(dev, options.dataDir);
        devInstagram?.routes(dev);
      },
      { prefix: '/dev/instagram' },
    );
    await app.register(async (dev) => devPush?.routes(dev), { prefix: '/dev/push' });
  }
  if (options.devStandins) await app.register(async (dev) => devGiphyRoutes(dev, options.dataDir), { prefix: '/dev/giphy' });
  if (options.devStandins) await app.register(async (dev) => devBanRoutes(dev, ctx), { prefix: '/dev' });

  app.get('/robots.txt', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(ROBOTS_TXT));
  // The service pages speak the person's language: the app's `?lang=`, else Accept-Language.
  const page = (request: FastifyRequest, reply: FastifyReply, pages: Record<PageLanguage, string>) => {
    const vary = reply.getHeader('Vary');
    return reply
      .header('Vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language')
      .type('text/html; charset=utf-8')
      .send(pages[pageLanguage((request.query as { lang?: unknown } | undefined)?.lang, request.headers['accept-language'])]);
  };
  for (const [path, pages] of Object.entries(WEB_PAGES)) {
    app.get(path, async (request, reply) => page(request, reply, pages));
  }

  const appBuilt = isDirectory(options.appDir);
  const deviceBuilt = options.devStandins && isDirectory(options.deviceAppDir);
  // Built file names under assets/ carry a hash of their content: they never change, so a visit re-checks nothing.
  // index.html names the current ones and is re-checked every time, as are the service worker, its
  // registration and the manifest, which a new version changes under the same names.
  const cacheHeaders = (root: string) => (reply: FastifyReply, path: string) => {
    if (/index\.html(\.br|\.gz)?$/.test(path) || REVALIDATED.test(path.slice(root.length))) reply.header('Cache-Control', 'no-cache');
    else if (path.startsWith(join(root, 'assets') + sep)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  };
  if (appBuilt) {
    await app.register(fastifyStatic, { root: options.appDir, preCompressed: true, setHeaders: cacheHeaders(options.appDir) });
  }
  if (deviceBuilt) {
    // End-to-end tests run the device build from here; a phone shell loads it from its own files.
    await app.register(fastifyStatic, {
      root: options.deviceAppDir,
      prefix: '/device/',
      decorateReply: !appBuilt,
      redirect: true,
      preCompressed: true,
      setHeaders: cacheHeaders(options.deviceAppDir),
    });
  }

  const sendIndex = (reply: FastifyReply, dir: string) => {
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', dir);
  };
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/api/') || path === '/api') {
      return reply.code(404).send({ message: `No such API address: ${request.method} ${path}` });
    }
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/\.[A-Za-z0-9]+$/.test(path) &&
      String(request.headers.accept ?? '').includes('text/html');
    if (wantsPage && (path === '/admin' || path.startsWith('/admin/'))) {
      if (isDirectory(join(options.appDir, 'admin'))) return sendIndex(reply, join(options.appDir, 'admin'));
      return page(request, reply.code(503), NOT_BUILT_PAGE);
    }
    if (wantsPage && path.startsWith('/device/') && options.devStandins) {
      if (deviceBuilt) return sendIndex(reply, options.deviceAppDir);
      return page(request, reply.code(503), NOT_BUILT_DEVICE_PAGE);
    }
    if (wantsPage && !SERVER_PREFIXES.some((p) => path.startsWith(p)) && !path.startsWith('/device/')) {
      if (appBuilt) return sendIndex(reply, options.appDir);
      return page(request, reply.code(503), NOT_BUILT_PAGE);
    }
    return page(request, reply.code(404), NOT_FOUND_PAGE);
  });

  return app;
}
