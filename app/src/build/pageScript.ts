/** A build step that puts one small script, made from the finished bundle, into the page's head. */
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

export function pageScript(name: string, make: (bundle: OutputBundle, base: string) => string): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => [{ tag: 'script', children: make(ctx.bundle ?? {}, base), injectTo: 'head' }],
    },
  };
}
