import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { earlyRequests, fontFiles, precompress, routePreload } from './scripts/build-plugins.ts';
import { serviceWorker } from './scripts/service-worker.ts';

// Vant components are imported on demand, and every screen is its own chunk loaded by its route.
// The build writes brotli and gzip copies of its text files for the service to send, index.html
// asks for the code of the screen its address names while the app's own code arrives (and for
// that screen's first answer and picture), and the service worker keeps every file of the build on the phone for use without a network.
export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    fontFiles(),
    earlyRequests(),
    routePreload(),
    serviceWorker(fileURLToPath(new URL('./src/worker/service-worker.ts', import.meta.url))),
    precompress(),
  ],
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/static/index': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/download': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
      '/push': 'http://localhost:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        // A screen's code comes in few files: over HTTP/1.1 a slow phone asks for a handful at a
        // time, each a round trip, so fourteen files of a kilobyte cost more than three of five.
        // Code that several screens share goes into chunks by the set of screens that use it, and
        // a set's chunk under 3 KB joins its nearest neighbour's; what the app's first script
        // holds stays in it (`$initial`), so the launch asks for no more files than before.
        chunkFileNames: (chunk) => (chunk.name.startsWith('shared') ? 'assets/shared-[hash].js' : 'assets/[name]-[hash].js'),
        codeSplitting: {
          groups: [
            { name: 'app', tags: ['$initial'], priority: 2 },
            { name: 'shared', minShareCount: 2, entriesAware: true, entriesAwareMergeThreshold: 3072, priority: 1 },
          ],
        },
      },
    },
  },
});
