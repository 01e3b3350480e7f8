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
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
});
