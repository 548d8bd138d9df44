/**
 * Security headers on every answer (@fastify/helmet), with three Content-Security-Policies:
 * - the app's: the browser build's page, the operators' console (/admin/), the server's own pages and everything
 *   else the server answers.
 *   Scripts and style elements only from this origin plus the hashes of the inline ones that the built
 *   index.html and the server's pages carry (read from the files, so a rebuilt page brings its own);
 * - the stand-ins' (/dev/): their pages are made per request with inline scripts, so inline is allowed there;
 * - the device build's (/device/, development only): its page carries its own policy in a meta element,
 *   made when it is built; the header adds only what a meta element cannot say.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { inlineHashes, NO_HASHES, type PageHashes } from '@zuno/contract/page-hashes';
import type { PageSources, Settings } from '../settings';

type HelmetOptions = NonNullable<Parameters<FastifyReply['helmet']>[0]>;
type Directives = NonNullable<Exclude<HelmetOptions['contentSecurityPolicy'], boolean | undefined>['directives']>;

/** The hashes of a built page, read again whenever the file changes (a rebuild under a running server). */
class BuiltPageHashes {
  private seen = '';
  private hashes = NO_HASHES;

  constructor(private readonly file: string) {}

  current(): PageHashes {
    let stamp: string;
    try {
      const info = statSync(this.file);
      stamp = `${info.mtimeMs}:${info.size}`;
    } catch {
      stamp = 'none';
    }
    if (stamp !== this.seen) {
      this.seen = stamp;
      this.hashes = stamp === 'none' ? NO_HASHES : inlineHashes(readFileSync(this.file, 'utf8'));
    }
    return this.hashes;
  }
}

/** The origin of an address, or nothing for none. */
const origin = (url: string | undefined) => (url ? new URL(url).origin : undefined);
const socketOrigins = (url: string) => {
  const u = new URL(url);
  return [u.origin, `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.host}`];
};
// Hosts behind addresses of Facebook's and Instagram's: Graph picture addresses redirect to the CDN,
// Instagram media come from theirs, and Facebook's web SDK talks to and frames facebook.com.
const FACEBOOK_PICTURE_HOSTS = ['https://*.fbcdn.net', 'https://*.fbsbx.com'];
const INSTAGRAM_MEDIA_HOSTS = ['https://*.cdninstagram.com'];
const FACEBOOK_SDK_HOSTS = ['https://*.facebook.com'];

/** The real services' addresses, where the stand-ins are off and no setting names another. */
const SERVICES: Required<Omit<PageSources, 'apiUrl'>> = {
  facebookSdkUrl: 'https://connect.facebook.net/en_US/sdk.js',
  facebookGraphUrl: 'https://graph.facebook.com/',
  giphyApiUrl: 'https://api.giphy.com/v1/',
  giphyMediaUrl: 'https://media.giphy.com/',
  instagramApiUrl: 'https://api.instagram.com/v1/',
};

/** The outside sources of the browser build's page, by directive. With the stand-ins on they are this origin. */
export function appSources(given: PageSources = {}, standins: boolean) {
  const at = (key: keyof typeof SERVICES) => origin(given[key] ?? (standins ? undefined : SERVICES[key]));
  const api = given.apiUrl ? socketOrigins(given.apiUrl) : [];
  const facebook = at('facebookSdkUrl');
  const graph = at('facebookGraphUrl');
  const instagram = at('instagramApiUrl');
  const list = (...items: (string | string[] | undefined | false)[]) => [...new Set(items.flat().filter((s): s is string => !!s))];
  return {
    // the Instagram API is read as JSONP
    script: list(facebook, instagram),
    img: list(api[0], at('giphyMediaUrl'), graph, graph && FACEBOOK_PICTURE_HOSTS, instagram && INSTAGRAM_MEDIA_HOSTS),
    media: list(api[0]),
    connect: list(api, at('giphyApiUrl'), graph, facebook && FACEBOOK_SDK_HOSTS),
    frame: list(facebook && FACEBOOK_SDK_HOSTS),
  };
}

/** The socket on this very origin, for browsers whose 'self' does not cover ws: and wss:. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
function ownSocket(host: string | undefined): string {
  return host && HOST.test(host) ? `ws://${host} wss://${host}` : '';
}

export async function registerHeaders(app: FastifyInstance, settings: Settings, serverPages: string[]): Promise<void> {
  // the app's page and the operators' console, both built
  const built = [new BuiltPageHashes(join(settings.appDir, 'index.html')), new BuiltPageHashes(join(settings.appDir, 'admin', 'index.html'))];
  const own = serverPages.map(inlineHashes);
  const sources = appSources(settings.pageSources, settings.devStandins);
  // The built pages are looked at once per answer, and their hashes joined again only when one of them changed.
  let joinedFor: PageHashes[] = [];
  let joined: Record<keyof PageHashes, string[]> = { scripts: [], styles: [], styleAttributes: [] };
  const forAnswer = new WeakMap<object, Record<keyof PageHashes, string[]>>();
  const current = () => {
    const pages = built.map((b) => b.current());
    if (pages.some((page, i) => page !== joinedFor[i])) {
      joinedFor = pages;
      const union = (kind: keyof PageHashes) => [...new Set([...pages.flatMap((h) => h[kind]), ...own.flatMap((h) => h[kind])])];
      joined = { scripts: union('scripts'), styles: union('styles'), styleAttributes: union('styleAttributes') };
    }
    return joined;
  };
  const hashes = (kind: keyof PageHashes, req: object) => {
    let known = forAnswer.get(req);
    if (!known) forAnswer.set(req, (known = current()));
    return known[kind];
  };

  const appPolicy: Directives = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'script-src': ["'self'", (req) => hashes('scripts', req).join(' '), ...sources.script],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", (req) => hashes('styles', req).join(' ')],
    // the app sets styles through the DOM, which no policy governs; attributes in the page need their hash
    'style-src-attr': [
      (req) => {
        const attributes = hashes('styleAttributes', req);
        return attributes.length ? ["'unsafe-hashes'", ...attributes].join(' ') : "'none'";
      },
    ],
    'img-src': ["'self'", 'data:', 'blob:', ...sources.img],
    'media-src': ["'self'", 'blob:', ...sources.media],
    'connect-src': ["'self'", (req) => ownSocket(req.headers.host), ...sources.connect],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    ...(sources.frame.length ? { 'frame-src': sources.frame } : {}),
  };
  const standInPolicy: Directives = {
    ...appPolicy,
    'script-src': ["'self'", "'unsafe-inline'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'style-src-attr': ["'unsafe-inline'"],
  };
  const devicePolicy: Directives = {
    'default-src': fastifyHelmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
    'frame-ancestors': ["'none'"],
  };
  const options = (directives: Directives, opener: 'same-origin-allow-popups' | 'unsafe-none' = 'same-origin-allow-popups'): HelmetOptions => ({
    contentSecurityPolicy: { useDefaults: false, directives },
    // The sign-in windows (Facebook's, Instagram's) answer their opener: popups keep it.
    crossOriginOpenerPolicy: { policy: opener },
    // Pictures and videos are shown by the phone shell's page, which has an origin of its own.
    crossOriginResourcePolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  const policies = {
    app: options(appPolicy),
    // Instagram's redirect page comes back from Instagram's origin and must still find the app's window
    // (a popup page of another policy than the one before it would lose its opener).
    redirect: options(appPolicy, 'unsafe-none'),
    // the stand-ins' sign-in windows answer their opener too
    standIn: options(standInPolicy, 'unsafe-none'),
    device: options(devicePolicy),
  };

  await app.register(fastifyHelmet, { global: false });
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?')[0];
    const policy = path.startsWith('/dev/')
      ? policies.standIn
      : path === '/device' || path.startsWith('/device/')
        ? policies.device
        : path.startsWith('/connect/')
          ? policies.redirect
          : policies.app;
    reply.helmet(policy);
    done();
  });
}
