/**
 * Build step (browser build): the landing screen rendered by Vue's server renderer into the page,
 * in both languages, each in a <template>. A small script right after #app puts the one of the
 * browser's language in place of the splash when a signed-out start opens at the landing screen,
 * before the first paint; the app hydrates it (main.ts). Any other start keeps the splash.
 *
 * The render runs the app's own modules through a Vite server in SSR mode, on a happy-dom window.
 */
import type { Plugin, ResolvedConfig } from 'vite';
import { createServer } from 'vite';

type Language = 'en-US' | 'hu-HU';
const LANGUAGES: Language[] = ['en-US', 'hu-HU'];
/** The page's origin while rendering; a same-origin address in the markup becomes a path. */
const ORIGIN = 'http://prerender.invalid';

/**
 * The script after #app: the same language choice as `chooseLanguage`; a session cookie means the guard
 * will not stop at the landing screen. The unused templates go.
 */
export const PLACE_SCRIPT =
  `(function(){var n=navigator,l=n.userLanguage||n.language||'',g=l.indexOf('hu')===0?'hu-HU':'en-US',` +
  `p=location.pathname,t=document.getElementById('landing-'+g),a=document.getElementById('app');` +
  `if((p==='/landing'||p==='/')&&!/(?:^|; )token=./.test(document.cookie)&&t&&a){a.replaceChildren(t.content.cloneNode(true));a.setAttribute('data-prerendered',g);` +
  // a tap on the button before the app has taken the markup over is kept for it (main.ts)
  `a.addEventListener('click',function(e){var b=e.target&&e.target.closest&&e.target.closest('.landing-facebook');if(b&&a.hasAttribute('data-prerendered'))a.setAttribute('data-prerendered-tap','')},true)}` +
  `var s=document.querySelectorAll('template[data-prerendered-landing]');for(var i=0;i<s.length;i++)s[i].remove()})()`;

async function render(config: ResolvedConfig): Promise<Record<Language, string>> {
  const { Window } = await import('happy-dom');
  const server = await createServer({
    configFile: config.configFile,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const g = globalThis as { location?: unknown };
  const hadLocation = 'location' in g;
  const previous = g.location;
  try {
    const out = {} as Record<Language, string>;
    for (const language of LANGUAGES) {
      const win = new Window({ url: `${ORIGIN}/landing`, settings: { navigator: { userAgent: 'prerender' } } });
      // `ENV`'s same-origin default reads the global location when its module is first evaluated.
      g.location = win.location;
      try {
        const entry = (await server.ssrLoadModule('/src/prerender.ts')) as typeof import('../prerender');
        const html = await entry.renderLanding(language, win as unknown as Window);
        out[language] = html.split(`${ORIGIN}/`).join('/');
      } finally {
        await win.happyDOM.close();
      }
    }
    return out;
  } finally {
    if (hadLocation) g.location = previous;
    else delete g.location;
    await server.close();
  }
}

export function landingPrerender(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zuno-landing-prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const rendered = await render(config);
        const templates = LANGUAGES.map(
          (language) => `<template id="landing-${language}" data-prerendered-landing>${rendered[language]}</template>`,
        ).join('');
        const at = html.indexOf('</body>');
        if (at < 0) throw new Error('[landing-prerender] the page has no </body>');
        return `${html.slice(0, at)}${templates}<script>${PLACE_SCRIPT}</script>\n${html.slice(at)}`;
      },
    },
  };
}
