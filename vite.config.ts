import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The dev server forwards the service's operations to a running service (npm run serve).
const serviceTarget = process.env.SERVICE_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // Old hashed files stay, so a page loaded from an earlier build keeps finding its chunks while a new
    // build lands; the manifest tells which files belong to the current build.
    emptyOutDir: false,
    manifest: true,
    assetsInlineLimit: 2048,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/api': serviceTarget, '/files': serviceTarget },
  },
});
