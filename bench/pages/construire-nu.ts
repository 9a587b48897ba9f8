// Builds the bare Ionic page with the app's Vite configuration into the folder given, in a
// process of its own (production mode, as the app's build).

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const [sortie] = process.argv.slice(2);
if (sortie === undefined) throw new Error('dossier de sortie requis');
const racine = fileURLToPath(new URL('../..', import.meta.url));
await build({
  root: racine,
  configFile: path.join(racine, 'vite.config.ts'),
  logLevel: 'error',
  build: {
    outDir: sortie,
    emptyOutDir: true,
    rolldownOptions: { input: path.join(racine, 'bench/pages/ionic-nu.html') },
  },
});
