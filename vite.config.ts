import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app page is the one HTML entry; the background-service worker is a second entry that Vite
// finds through `new Worker(new URL(...), { type: 'module' })` and emits as its own ES module chunk.
export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  optimizeDeps: { exclude: ['@bokuweb/zstd-wasm'] },
});
