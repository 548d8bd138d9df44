/*
 * Carries a sign-in from form to data. The posted form stores a code and redirects with it,
 * exchange swaps that code for a token, and the token then selects the account for recent and the
 * JSONP routes. Codes wait in a map, whereas tokens are not stored: they contain the user name and
 * a signature that proves it. Map and key belong to one instance, so the object whose routes are
 * registered must also do the exchange, and codes and tokens end with it.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { InstagramClient } from '../../api/instagram';
import { instagramMediaPath } from './index';

/**
 * Capital letters are missing because the form handler lowers the name first. Thirty characters
 * encode to 40 in base64url, within the 60 that usernameOf accepts.
 */
const USERNAME = /^[a-z0-9._]{1,30}$/;
/**
 * A plain identifier without dots or brackets, because the name is written into the script answer
 * as it stands.
 */
const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** How many media the stand-in's accounts have: more than a profile keeps. */
export const DEV_INSTAGRAM_MEDIA_COUNT = 8;

/**
 * Quotes are replaced as well, since the result goes inside a quoted attribute.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;
/**
 * The picture route takes only lower-case letters, digits and hyphens, so sunny.days becomes
 * sunny-days. Names that differ only in dots and underscores, such as a.b and a_b, end up with the
 * same slug.
 */
const slug = (username: string) => username.replace(/[._]/g, '-').slice(0, 40);

/**
 * Instagram's OAuth sign-in and API version 1, played locally for development: an authorization page that
 * asks the person, single-use codes, access tokens signed with a key of the stand-in's own, and the JSONP
 * reads the app makes. Its media are generated pictures served by the stand-in's media host.
 */
export class DevInstagram implements InstagramClient {
  /**
   * Keyed by the code. The redirect address is kept so that exchange can demand the same one.
   */
  private readonly codes = new Map<string, { username: string; redirectUri: string; expires: number }>();
  /**
   * Drawn anew for each instance, so tokens signed by an earlier one no longer verify.
   */
  private readonly key = randomBytes(32);

  /**
   * The same clock sets a code's expiry and checks it, so a replacement moves both together.
   */
  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Signs the encoded name rather than the raw one, which lets usernameOf check the text exactly
   * as it arrives. For sunny.days the middle part is c3VubnkuZGF5cw.
   */
  private tokenFor(username: string): string {
    const name = Buffer.from(username).toString('base64url');
    return `igdev.${name}.${createHmac('sha256', this.key).update(name).digest('base64url')}`;
  }

  /** The user name a token stands for, if the stand-in issued it. */
  usernameOf(token: unknown): string | undefined {
    if (typeof token !== 'string') return undefined;
    // A SHA-256 digest has 32 bytes, which is 43 base64url characters without padding.
    const m = /^igdev\.([A-Za-z0-9_-]{1,60})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!m) return undefined;
    const expected = createHmac('sha256', this.key).update(m[1]).digest();
    const given = Buffer.from(m[2], 'base64url');
    // timingSafeEqual throws when the lengths differ, so the length has to be compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return Buffer.from(m[1], 'base64url').toString();
  }

  async exchange(code: string, redirectUri: string) {
    const entry = this.codes.get(code);
    // Deleted before the checks, so an attempt that fails on expiry or redirect address uses up
    // the code too.
    this.codes.delete(code);
    // The redirect address must match as a string, character for character.
    if (!entry || entry.expires < this.now() || entry.redirectUri !== redirectUri) return undefined;
    return { accessToken: this.tokenFor(entry.username), username: entry.username };
  }

  /**
   * An invalid token gives an empty list here, where the JSONP routes report an error.
   */
  async recent(accessToken: string) {
    const username = this.usernameOf(accessToken);
    return username ? this.media(username, '') : [];
  }

  /** The account's media; picture addresses are relative to `base` (empty: paths on this server). */
  media(username: string, base: string): unknown[] {
    return Array.from({ length: DEV_INSTAGRAM_MEDIA_COUNT }, (_, i) => {
      // Names run from ig-sunny-days-1 to ig-sunny-days-8 and must fit the picture route's pattern
      // of at most 64 characters. Both sizes below use this one address, whatever dimensions they
      // state.
      const url = `${base}${instagramMediaPath(`ig-${slug(username)}-${i + 1}`)}`;
      return {
        id: `${slug(username)}-${i + 1}`,
        type: 'image',
        link: `https://www.instagram.com/p/dev-${slug(username)}-${i + 1}/`,
        images: {
          thumbnail: { url, width: 150, height: 150 },
          standard_resolution: { url, width: 640, height: 640 },
        },
      };
    });
  }

  /**
   * Call once per app: Fastify throws when a second parser is added for the same content type.
   */
  routes(app: FastifyInstance): void {
    // the authorization page posts a plain form
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    // The host comparison includes the port, and a relative or malformed address makes the URL
    // constructor throw, which counts as a refusal.
    const redirectAllowed = (request: FastifyRequest, uri: unknown): uri is string => {
      if (typeof uri !== 'string') return false;
      try {
        const u = new URL(uri);
        // Only the service's own redirect page on this host: no open redirect.
        return u.host === request.host && /^https?:$/.test(u.protocol) && u.pathname.endsWith('/connect/success');
      } catch {
        return false;
      }
    };

    app.get<{ Querystring: Record<string, string | undefined> }>('/oauth/authorize/', async (request, reply) => {
      const q = request.query;
      if (!q.client_id || q.response_type !== 'code' || !redirectAllowed(request, q.redirect_uri)) {
        // Answered directly instead of redirecting with an error, because the redirect address
        // itself may be what failed.
        return reply.code(400).type('text/html; charset=utf-8').send(page('Bad request', '<p>client_id, response_type=code and a redirect_uri on this host are required.</p>'));
      }
      // Only the value is escaped, so the name has to be a literal.
      const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
      // Both buttons are called decision, and the browser sends the value of the one pressed.
      // formnovalidate lets Cancel through even when the user name does not fit the pattern.
      return reply.type('text/html; charset=utf-8').send(
        page(
          'Authorize ZUNO',
          `<p class="note">Local stand-in for Instagram. No real Instagram account is used.</p>
          <p><strong>ZUNO</strong> would like to see your profile and your recent media.</p>
          <form method="post" action="">
            ${hidden('redirect_uri', q.redirect_uri!)}
            <label>Instagram user name <input name="username" value="sunny.days" pattern="[a-z0-9._]{1,30}" required></label>
            <div class="buttons">
              <button type="submit" name="decision" value="deny" class="secondary" formnovalidate>Cancel</button>
              <button type="submit" name="decision" value="allow">Authorize</button>
            </div>
          </form>`,
        ),
      );
    });

    app.post<{ Body: Record<string, string | undefined> }>('/oauth/authorize/', async (request, reply) => {
      const body = request.body ?? {};
      // Checked again, because the address comes back in a form field that the browser side can
      // change.
      if (!redirectAllowed(request, body.redirect_uri)) return reply.code(400).type('text/plain').send('Bad redirect_uri');
      const target = new URL(body.redirect_uri);
      const username = (body.username ?? '').trim().toLowerCase();
      // A malformed user name ends like a press on Cancel: the app gets access_denied and no code
      // is stored.
      if (body.decision !== 'allow' || !USERNAME.test(username)) {
        target.searchParams.set('error', 'access_denied');
        target.searchParams.set('error_reason', 'user_denied');
        target.searchParams.set('error_description', 'The user denied your request.');
        return reply.redirect(target.href);
      }
      const code = randomBytes(16).toString('hex');
      // Keeps the address as posted, not the parsed target.href, which may be normalised and then
      // differ from the string given to exchange.
      this.codes.set(code, { username, redirectUri: body.redirect_uri, expires: this.now() + CODE_LIFETIME_MS });
      // set leaves other query parameters of the redirect address in place.
      target.searchParams.set('code', code);
      return reply.redirect(target.href);
    });

    // Runs answer only for a valid token. Without a usable callback the same body goes out as
    // plain JSON, with status 400 for a bad token.
    const jsonp = (request: FastifyRequest, reply: FastifyReply, answer: (username: string) => unknown) => {
      const q = request.query as Record<string, unknown>;
      const callback = typeof q.callback === 'string' && CALLBACK.test(q.callback) ? q.callback : undefined;
      const username = this.usernameOf(q.access_token);
      const body = username
        ? { meta: { code: 200 }, data: answer(username) }
        : { meta: { code: 400, error_type: 'OAuthAccessTokenException', error_message: 'The access_token provided is invalid.' } };
      // Instagram answers JSONP errors with status 200 too, so the script still runs its callback.
      if (!callback) return reply.code(username ? 200 : 400).send(body);
      // U+2028/9 are valid JSON but not valid script before ES2019
      const json = JSON.stringify(body).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
      // The empty comment in front keeps the caller's callback name from being the first bytes of
      // the answer, and nosniff holds browsers to the declared type.
      return reply.type('application/javascript; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(`/**/ ${callback}(${json});`);
    };

    app.get('/v1/users/self', async (request, reply) =>
      jsonp(request, reply, (username) => ({ id: slug(username), username, full_name: username, profile_picture: '' })),
    );
    app.get('/v1/users/self/media/recent', async (request, reply) =>
      jsonp(request, reply, (username) => this.media(username, `${origin(request)}/`)),
    );
    // Fastify's default router treats a trailing slash as a different path, so both spellings are
    // registered.
    app.get('/v1/users/self/media/recent/', async (request, reply) =>
      jsonp(request, reply, (username) => this.media(username, `${origin(request)}/`)),
    );
  }
}

/**
 * Inserts title and body unescaped, so callers must escape request data beforehand, as the hidden
 * field does.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Instagram stand-in</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #fafafa; color: #262626; }
  main { max-width: 360px; margin: 40px auto; padding: 24px; background: #fff; border: 1px solid #dbdbdb; border-radius: 16px; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  .note { font-size: 13px; color: #8e8e8e; }
  label { display: block; margin: 16px 0; font-size: 14px; }
  input { display: block; width: 100%; box-sizing: border-box; margin-top: 4px; padding: 10px; border: 1px solid #dbdbdb; border-radius: 8px; font: inherit; }
  .buttons { display: flex; gap: 8px; }
  button { flex: 1; padding: 12px; border: 0; border-radius: 8px; background: #0064d1; color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
  button.secondary { background: #efefef; color: #262626; }
</style></head>
<body><main><h1>${title}</h1>${body}</main></body></html>`;
}
