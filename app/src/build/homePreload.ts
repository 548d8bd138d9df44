/**
 * Build step (browser build): a signed-in start on the home screen asks for the home screen's code
 * and styles from the page itself, beside the entry script, instead of once the entry has run.
 * Signed in means the session cookie is there; a stale one costs a few unneeded downloads, no more.
 * The links are CORS requests like the ones the entry makes for these files, so each is fetched once.
 * The user's record and the deck are asked for here too, beside the entry, as `window.__zunoStart`
 * (`EarlyStart`; main.ts takes them).
 */
import type { Plugin } from 'vite';
import { pageScript } from './pageScript.ts';

/** The home screen's own modules: its layout, the three views and the signed-in services. */
const HOME = [
  /\/scripts\/layout\/default\.vue$/,
  /\/scripts\/home\/home\.vue$/,
  /\/scripts\/chat\/chat-host\.vue$/,
  /\/scripts\/menu\/menu\.vue$/,
  /\/services\/signedIn\.ts$/,
];

interface Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** What the page asked for by itself on a signed-in start at home, with the token it used. */
export interface EarlyStart {
  token: string;
  me: Promise<Response>;
  deck: Promise<Response>;
}
export const EARLY_START_GLOBAL = '__zunoStart';

/** `apiUrl`: the backend's address as built in, ending in "/"; absent, the page's own origin. */
export function homePreload(apiUrl?: string): Plugin {
  return pageScript('zuno-home-preload', (bundle, base) => {
    const chunks = new Map<string, Chunk>();
    for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item as unknown as Chunk);
    const roots = [...chunks.values()].filter((c) => c.facadeModuleId && HOME.some((p) => p.test(c.facadeModuleId!)));
    if (roots.length !== HOME.length) throw new Error('[home-preload] the home screen chunks were not found');
    // The entry first (the page asks for it only at the end of its body), then each root with what it imports.
    const entry = [...chunks.values()].find((c) => c.isEntry);
    if (!entry) throw new Error('[home-preload] the entry chunk was not found');
    const scripts = new Set<string>([entry.fileName]);
    const styles = new Set<string>();
    const visit = (chunk: Chunk | undefined) => {
      if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
      scripts.add(chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
      for (const imported of chunk.imports) visit(chunks.get(imported));
    };
    roots.forEach(visit);
    const list = (files: Set<string>) => JSON.stringify([...files].map((f) => base + f));
    const api = JSON.stringify(apiUrl ?? '/');
    return (
      `(function(){var m=/(?:^|; )token=([^;]+)/.exec(document.cookie);if(location.pathname!=='/'||!m)return;` +
      `try{var t=decodeURIComponent(m[1]),o={headers:{Authorization:'Bearer '+t},credentials:'omit'};` +
      `window.${EARLY_START_GLOBAL}={token:t,me:fetch(${api}+'api/user/me',o),deck:fetch(${api}+'api/recommended',o)}}catch(e){}` +
      `var a=function(r,h){var k=document.createElement('link');k.rel=r;k.href=h;k.crossOrigin='';if(r==='preload')k.as='style';document.head.appendChild(k)};` +
      `${list(scripts)}.forEach(function(h){a('modulepreload',h)});${list(styles)}.forEach(function(h){a('preload',h)})})()`
    );
  });
}
