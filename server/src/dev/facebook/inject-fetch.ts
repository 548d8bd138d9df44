import type { FastifyInstance } from 'fastify';

/** The stand-in's Graph as seen from the server itself: addresses on `origin` answered in-process, nothing over the network. */
export const STAND_IN_ORIGIN = 'http://facebook.stand-in';

/** A `fetch` that answers GET requests for `STAND_IN_ORIGIN` addresses from the app's own routes. */
export function injectFetch(app: () => FastifyInstance): typeof fetch {
  return (async (input: string | URL | Request) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.origin !== STAND_IN_ORIGIN) throw new Error(`only the stand-in can be asked, not ${url.origin}`);
    const res = await app().inject({ method: 'GET', url: url.pathname + url.search, headers: { host: url.host } });
    const headers = new Headers();
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : String(v));
    return new Response(res.statusCode === 204 ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers });
  }) as typeof fetch;
}
