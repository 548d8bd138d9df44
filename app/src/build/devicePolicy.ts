/**
 * Build step (device build): the page's Content-Security-Policy as a meta element. A phone shell loads
 * the page from its own files, so no server header can carry one. It allows the shell's own files, the
 * hashes of the page's inline scripts and styles as they are in the finished page, the backend (REST,
 * socket, media), Giphy and Facebook's and Instagram's picture hosts; `gap:` for the iOS bridge and
 * `cdvfile:` for files the camera and the media library hand over.
 */
import type { Plugin } from 'vite';
import { inlineHashes } from '../../../contract/src/pageHashes.ts';
import type { EnvConfig } from '../env/types.ts';

// Graph picture addresses redirect to Facebook's CDN; Instagram media come from theirs.
const PICTURE_HOSTS = ['https://*.fbcdn.net', 'https://*.fbsbx.com', 'https://*.cdninstagram.com'];
// On the shell's browser platform the Facebook plugin loads Facebook's web SDK (protocol-relative, so
// without a scheme here), which frames facebook.com; on a phone the plugin is native.
const FACEBOOK_SDK_HOST = 'connect.facebook.net';
const FACEBOOK_FRAMES = 'https://*.facebook.com';

/**
 * The policy of a device page. `apiGiven`: the build was told where the backend is; without it the page is
 * served by the backend itself (`/device/` in development), so the backend and its stand-ins are 'self'.
 */
export function devicePolicy(env: EnvConfig, html: string, apiGiven: boolean): string {
  const at = (url: string) => (!apiGiven && url.startsWith(env.apiUrl) ? "'self'" : new URL(url).origin);
  const api = apiGiven ? new URL(env.apiUrl) : undefined;
  const backend = api ? [api.origin, `${api.protocol === 'https:' ? 'wss' : 'ws'}://${api.host}`] : [];
  const graph = env.facebook.graphUrl ? [at(env.facebook.graphUrl)] : [];
  const list = (...items: string[]) => [...new Set(items)].join(' ');
  const inline = inlineHashes(html);
  const directives: Record<string, string> = {
    'default-src': list("'self'", 'gap:'),
    // the Instagram API is read as JSONP
    'script-src': list("'self'", ...inline.scripts, at(env.instagram.apiUrl), FACEBOOK_SDK_HOST),
    'script-src-attr': "'none'",
    'style-src': list("'self'", ...inline.styles),
    // the app sets styles through the DOM, which no policy governs; attributes in the page need their hash
    'style-src-attr': inline.styleAttributes.length ? list("'unsafe-hashes'", ...inline.styleAttributes) : "'none'",
    'img-src': list("'self'", 'data:', 'blob:', 'cdvfile:', ...backend.slice(0, 1), at(env.giphyMediaUrl), ...graph, ...PICTURE_HOSTS),
    'media-src': list("'self'", 'blob:', 'cdvfile:', ...backend.slice(0, 1)),
    'connect-src': list("'self'", ...backend, at(env.giphyApiUrl), ...graph),
    'font-src': list("'self'", 'data:'),
    'frame-src': list("'self'", 'gap:', FACEBOOK_FRAMES),
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
  };
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** The policy's meta element first in the head, after the charset: it covers only what comes after it. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html)?.[0] ?? '';
  return html.replace(charset, '').replace(/<head[^>]*>/i, (head) => `${head}${charset}${meta}`);
}

/**
 * Runs on the finished bundle, after every page transform, so inline scripts that other steps put into
 * the page are hashed too; before the compression step, which packs the page as it is then.
 */
export function devicePolicyPlugin(env: EnvConfig, apiGiven: boolean): Plugin {
  return {
    name: 'zuno-device-policy',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') throw new Error('[device-policy] the built index.html was not found');
        const html = String(page.source);
        page.source = withPolicy(html, devicePolicy(env, html, apiGiven));
      },
    },
  };
}
