import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { build as esbuild } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The version line's values, fixed at build time; a CI may give its own.
function revision(): string {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return 'inconnue';
  }
}
const paquet = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
process.env.VITE_VENTOBRIS_VERSION ??= paquet.version;
process.env.VITE_VENTOBRIS_BUILD ??= '1';
process.env.VITE_VENTOBRIS_REVISION ??= revision();

// Ionic declares no `sideEffects`, so without this every component is kept in the bundle.
const ionicSansEffets = (id: string): boolean =>
  !/node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id) || id.endsWith('.css');

// A few of Ionic React's top-level wrappers are not marked pure, which keeps their components
// (navigation, tabs, router outlet) in every bundle; marking them lets unused ones go.
const enveloppesPures: Plugin = {
  name: 'ventobris-ionic-pur',
  transform(code, id) {
    if (!/node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
    return code.replace(
      /= (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/g,
      '= /*#__PURE__*/ $1(',
    );
  },
};

// The tile cache's service worker: one classic script at the root, so that its scope covers the
// app; the app registers it itself.
const travailleurTuiles: Plugin = {
  name: 'ventobris-travailleur-tuiles',
  apply: 'build',
  async writeBundle(sortie) {
    await esbuild({
      entryPoints: ['src/sw/tuiles-sw.ts'],
      outfile: path.join(sortie.dir ?? 'dist', 'tuiles-sw.js'),
      bundle: true,
      format: 'iife',
      target: 'es2022',
      minify: true,
      logLevel: 'warning',
    });
  },
};

export default defineConfig({
  plugins: [react(), enveloppesPures, travailleurTuiles],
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
