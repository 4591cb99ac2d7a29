import { resolve } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { preloadDynamicImport } from './tools/preload_views_plugin.ts';
import { eagerCompile } from './tools/compile_hints_plugin.ts';
import { splashPage } from './tools/splash_page_plugin.ts';
import { lazyNumberFormat } from './tools/lazy_number_format_plugin.ts';
import { contentSecurityPolicy, parseAppOrigins } from './tools/content_security_policy.ts';
import { pageOfItsOwn } from './tools/page_of_its_own_plugin.ts';

// The app page (index.html) and the service page (service.html, which an Android shell loads in its
// foreground service's WebView) are always entries, and the conformance page (conformance.html,
// which a shell under test loads instead of the app) is built apart after them (`pageOfItsOwn`); the background-service worker is found through
// its `?worker&url` import and emitted as its own ES module chunk. The service page's script is
// `service.js`, with no content hash: the host stores the service's configuration and starts it at
// boot, after an app update too, so its entry must keep its name. Every other file keeps its hash. The simulated device's page
// (device.html) is a second entry only when VITE_SIM=true, so a production build carries none of it.
//
// Build settings (environment or .env files):
//   VITE_SIM=true              build the device page too (npm start, the browser journeys)
//   VITE_DIRECTORY_URL=<url>   the directory endpoint the app downloads from
//   VITE_SIM_APP_ORIGINS=...   origins, space-separated, that serve the app to the device page
//                              when it is not the device page's own (its frame and service)
//   VITE_SIM_HOST_ORIGINS=...  origins, space-separated, of device pages that may host the app
//                              besides its own origin (the app served from a site of its own)
//
// Source maps only for the simulated build: a production build ships none to its users.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const sim = env.VITE_SIM === 'true';
  // What the dev server sends with every file, as the serving tool does for the built app.
  const headers = { 'X-Content-Type-Options': 'nosniff', 'X-Frame-Options': 'SAMEORIGIN' };
  const policySettings = {
    directoryUrl: env.VITE_DIRECTORY_URL,
    appOrigins: parseAppOrigins(env.VITE_SIM_APP_ORIGINS, 'VITE_SIM_APP_ORIGINS'),
  };
  return {
    plugins: [
      react(),
      // The page's views are a chunk of their own, loaded while the start-up opens the boxes; the
      // page names them for preloading so that they arrive beside its entry. Measured in paired
      // starts (bench/startup_pairs.ts, two runs of 40 pairs): home interactive 3.8 % sooner at a
      // CPU throttled 4× in both; unthrottled +1.7 % and -13.2 %, within the method's noise there
      // (identical builds paired: -3.3 % and +1.7 % at 4×, +5.9 % and +6.6 % unthrottled).
      preloadDynamicImport('/src/root/page_views.tsx'),
      // The start's code (the entry and the views) is compiled as it streams in, off the page's
      // thread, instead of function by function on it at first call. Measured in paired starts
      // (bench/startup_pairs.ts, 20 pairs a run; identical builds paired differ by up to 3.4 % at a
      // CPU throttled 4x and 10.4 % unthrottled): home interactive 23.5 % and 21.7 % sooner at 4x
      // than with no hint (two runs), and 15.0 % sooner than with it on the entry alone;
      // unthrottled -16.6 % and +8.4 %, two runs that disagree. It pays on a phone's CPU and shows
      // no steady cost on a fast one. The views import the entry's chunk, so the hint on them
      // alone marks the same files.
      eagerCompile(['/index.html', '/src/root/page_views.tsx']),
      // The page's own splash, made from the theme and the texts, in the device's language from its first paint.
      splashPage(),
      // The toolkit's locales make their number formatters on first use, not during the start.
      // Measured in paired starts (bench/startup_pairs.ts, 24 pairs, the build without it beside):
      // home interactive 15.8 % sooner at a CPU throttled 4×, 1.0 % unthrottled (identical builds
      // paired show up to 6 %). The build fails if the toolkit moves the module it replaces.
      lazyNumberFormat(),
      contentSecurityPolicy(policySettings),
      pageOfItsOwn('conformance', 'conformance.html', () => [
        contentSecurityPolicy(policySettings, { addToEarlierBuild: true }),
      ]),
    ],
    server: { headers },
    preview: { headers },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: sim,
      outDir: 'dist/app',
      rolldownOptions: {
        input: {
          index: resolve(import.meta.dirname, 'index.html'),
          service: resolve(import.meta.dirname, 'service.html'),
          ...(sim ? { device: resolve(import.meta.dirname, 'device.html') } : {}),
        },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'service' ? 'service.js' : 'assets/[name]-[hash].js'),
          // A chunk two pages share is named after its first module. When that is a worker's URL
          // (both pages name the service worker), the chunk would bear the worker's name beside the
          // worker itself, which the worker build emits.
          chunkFileNames: (chunk) =>
            chunk.name.endsWith('.worker') ? 'assets/shared-[hash].js' : 'assets/[name]-[hash].js',
        },
      },
    },
    optimizeDeps: { exclude: ['@bokuweb/zstd-wasm'] },
  };
});
