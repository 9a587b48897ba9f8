import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

// Runs every bench/*.bench.ts in turn; each prints its own figures.
const dossier = path.dirname(fileURLToPath(import.meta.url));
const fichiers = readdirSync(dossier)
  .filter((nom) => nom.endsWith('.bench.ts'))
  .sort();
if (fichiers.length === 0) console.log('Aucun banc de mesure.');
for (const nom of fichiers) {
  console.log(`— ${nom}`);
  await import(pathToFileURL(path.join(dossier, nom)).href);
}
