import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The operator console, served by the service at /admin/. It is a program of its own: nothing of
// it is in the phone client's build.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  server: { proxy: { '/admin/api': 'http://localhost:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
});
