import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_MODES, readBuildSettings, type BuildMode } from './src/env/settings.ts';
import { ICONS, offlineShellOptions, PUSH_WORKER } from './src/env/offlineShell.ts';
import { languagePreload } from './src/build/languagePreload.ts';
import { homePreload } from './src/build/homePreload.ts';
import { devicePolicyPlugin } from './src/build/devicePolicy.ts';
import { resolveEnv } from './src/env/resolve.ts';
import { landingPrerender, SIGNED_OUT_START } from './src/build/landingPrerender.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
const root = fileURLToPath(new URL('.', import.meta.url));

// The phone shell provides cordova.js next to the page; it must run before the app.
const cordovaScript = (): Plugin => ({
  name: 'zuno-cordova-script',
  transformIndexHtml: {
    order: 'post',
    handler: () => [{ tag: 'script', attrs: { src: 'cordova.js' }, injectTo: 'head-prepend' }],
  },
});

// The browser build's install and offline shell (the device build has none), with the icon a home screen takes.
const offlineShell = (): Plugin[] => [
  ...VitePWA(offlineShellOptions(readFileSync(`${src}/styles/tokens.css`, 'utf8'))),
  {
    name: 'zuno-app-icons',
    generateBundle() {
      for (const file of Object.values(ICONS)) this.emitFile({ type: 'asset', fileName: file, source: readFileSync(`${src}/${file}`) });
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER, source: readFileSync(`${src}/env/pushWorker.js`) });
    },
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: `/${ICONS.appleTouch}` }, injectTo: 'head' }],
  },
];

// The operators' console (admin/index.html, served at /admin/): an entry of its own, built after the app into
// <outDir>/admin by a build of its own, so the app's chunks stay exactly as they are and share nothing with it.
// It takes the app's design tokens and translator; the device build has no console.
const consoleBuild = (mode: string): Plugin => {
  let outDir = '';
  return {
    name: 'zuno-console',
    apply: 'build',
    configResolved(config) {
      outDir = resolvePath(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: `${root}/admin`,
        base: '/admin/',
        mode,
        logLevel: 'warn',
        plugins: [vue(), compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' })],
        define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
        resolve: { alias: { '@': src } },
        build: { outDir: `${outDir}/admin`, emptyOutDir: true, target: 'es2020', sourcemap: false },
      });
    },
  };
};

// ENV is chosen at build time: `@env` resolves to the mode's own file, so
// comparisons with ENV.name are constants and the other build's code drops out.
// The deployment's addresses and keys come from ZUNO_* variables (README.md); a
// production build with a stand-in address or a missing key stops here.
export default defineConfig(({ mode }) => {
  const buildMode: BuildMode = mode in BUILD_MODES ? (mode as BuildMode) : 'development';
  const { env: envFile, outDir } = BUILD_MODES[buildMode];
  const device = envFile === 'device';
  const built = readBuildSettings(buildMode, process.env);
  return {
    root,
    base: device ? './' : '/',
    plugins: [
      vue(),
      ...(device ? [cordovaScript()] : offlineShell()),
      // In the browser build, the built-in landing screen asks for its table once it has been painted.
      languagePreload(device ? {} : { unless: SIGNED_OUT_START }),
      // The device build opens at its fragment and keeps the session in native storage.
      ...(device ? [] : [homePreload(built.settings.apiUrl), landingPrerender()]),
      // .br and .gz beside every text file; the server picks one by the request's Accept-Encoding.
      compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
      // The phone shell's page carries its own Content-Security-Policy (the server sends the browser build's).
      ...(device ? [devicePolicyPlugin(resolveEnv('device', built), !!built.settings.apiUrl)] : []),
      ...(device ? [] : [consoleBuild(mode)]),
    ],
    // Every component is <script setup>; devtools stay out of built bundles.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      __ZUNO_BUILD__: JSON.stringify(built),
    },
    resolve: {
      alias: {
        '@env': `${src}/env/${envFile}.ts`,
        // the service worker's registration, or nothing in the device build
        '@offline-shell': `${src}/env/${device ? 'offlineShellNone' : 'offlineShellRegister'}.ts`,
        // the browser's push, or none in the device build (which has the phone's)
        '@web-push': `${src}/platform/${device ? 'webPushNone' : 'WebPush'}.ts`,
        '@': src,
      },
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      sourcemap: false,
    },
    server: {
      port: 5173,
      proxy: {
        '/api': 'http://localhost:8080',
        '/admin': 'http://localhost:8080',
        '/dev': 'http://localhost:8080',
        '/socket.io': { target: 'ws://localhost:8080', ws: true },
      },
    },
  };
});
