import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));
const modes = ['development', 'test', 'production', 'device'] as const;

// The phone shell provides cordova.js next to the page; it must run before the app.
const cordovaScript = (): Plugin => ({
  name: 'zuno-cordova-script',
  transformIndexHtml: {
    order: 'post',
    handler: () => [{ tag: 'script', attrs: { src: 'cordova.js' }, injectTo: 'head-prepend' }],
  },
});

// ENV is chosen at build time: `@env` resolves to the mode's own file, so
// comparisons with ENV.name are constants and the other build's code drops out.
export default defineConfig(({ mode }) => {
  const envMode = (modes as readonly string[]).includes(mode) ? mode : 'development';
  const device = envMode === 'device';
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: device ? './' : '/',
    plugins: device ? [vue(), cordovaScript()] : [vue()],
    // Every component is <script setup>; devtools stay out of built bundles.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    resolve: {
      alias: {
        '@env': `${src}/env/${envMode}.ts`,
        '@': src,
      },
    },
    build: {
      outDir: device ? 'dist-device' : 'dist',
      emptyOutDir: true,
      target: 'es2020',
      sourcemap: false,
    },
    server: {
      port: 5173,
      proxy: {
        '/api': 'http://localhost:8080',
        '/dev': 'http://localhost:8080',
        '/socket.io': { target: 'ws://localhost:8080', ws: true },
      },
    },
  };
});
