import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic declares no `sideEffects`, so without this every component is kept in the bundle.
const ionicSansEffets = (id: string): boolean =>
  !/node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id) || id.endsWith('.css');

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicSansEffets },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': process.env.VENTOBRIS_PROXY ?? 'http://127.0.0.1:8787',
    },
  },
});
