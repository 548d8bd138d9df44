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
import { languageChunks } from './languagePreload.ts';

type Language = 'en-US' | 'hu-HU';
const LANGUAGES: Language[] = ['en-US', 'hu-HU'];
/** The page's origin while rendering; a same-origin address in the markup becomes a path. */
const ORIGIN = 'http://prerender.invalid';

/** A signed-out start that the guard sends to the landing screen (a session cookie means it will not stop there). */
export const SIGNED_OUT_START = "(location.pathname==='/landing'||location.pathname==='/')&&!/(?:^|; )token=./.test(document.cookie)";

/**
 * The script after #app. On a signed-out start it puts the landing screen of the browser's language (the
 * same choice as `chooseLanguage`) in place of the splash, and asks for the app's code and language table
 * only once that has been painted: nothing the app needs holds up its first paint. Any other start asks for
 * the code at once. The unused templates go.
 */
export function placeScript(entry: string, tables: { hu: string; en: string }): string {
  return (
    `(function(){var d=document,n=navigator,l=n.userLanguage||n.language||'',g=l.indexOf('hu')===0?'hu-HU':'en-US',` +
    `t=d.getElementById('landing-'+g),a=d.getElementById('app'),placed=false;` +
    `if(${SIGNED_OUT_START}&&t&&a){a.replaceChildren(t.content.cloneNode(true));a.setAttribute('data-prerendered',g);placed=true;` +
    // a tap on the button before the app has taken the markup over is kept for it (main.ts)
    `a.addEventListener('click',function(e){var b=e.target&&e.target.closest&&e.target.closest('.landing-facebook');if(b&&a.hasAttribute('data-prerendered'))a.setAttribute('data-prerendered-tap','')},true)}` +
    `var s=d.querySelectorAll('template[data-prerendered-landing]');for(var i=0;i<s.length;i++)s[i].remove();` +
    `var go=function(){if(placed){var k=d.createElement('link');k.rel='modulepreload';k.href=g==='hu-HU'?${JSON.stringify(tables.hu)}:${JSON.stringify(tables.en)};d.head.appendChild(k)}` +
    `var m=d.createElement('script');m.type='module';m.crossOrigin='';m.src=${JSON.stringify(entry)};d.head.appendChild(m)};` +
    // once the browser reports the first paint (a page in the background paints nothing: not later than a second)
    `if(placed){var once=function(){if(go){var f=go;go=null;f()}};` +
    `try{new PerformanceObserver(function(list){if(list.getEntriesByName('first-contentful-paint').length)setTimeout(once,0)}).observe({type:'paint',buffered:true})}` +
    `catch(e){requestAnimationFrame(function(){requestAnimationFrame(once)})}setTimeout(once,1000)}else go()})()`
  );
}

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
      async handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const tagOf = (file: string) => `<script type="module" crossorigin src="${config.base}${file}"></script>`;
        // The page's own entry (the one its head names); the script after #app asks for it instead.
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && html.includes(tagOf(c.fileName)));
        if (!entry) throw new Error('[landing-prerender] the entry script was not found in the page');
        const src = config.base + entry.fileName;
        const tag = tagOf(entry.fileName);
        const rendered = await render(config);
        const templates = LANGUAGES.map(
          (language) => `<template id="landing-${language}" data-prerendered-landing>${rendered[language]}</template>`,
        ).join('');
        const page = html.replace(tag, '');
        const at = page.indexOf('</body>');
        if (at < 0) throw new Error('[landing-prerender] the page has no </body>');
        const script = placeScript(src, languageChunks(bundle, config.base));
        return `${page.slice(0, at)}${templates}<script>${script}</script>\n${page.slice(at)}`;
      },
    },
  };
}
