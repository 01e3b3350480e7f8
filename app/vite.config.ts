import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Vant components are imported on demand, and every screen is its own chunk loaded by its route.
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false })],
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
