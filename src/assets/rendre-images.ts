// Renders the app's drawn images (public/assets/*.svg) to the files the app loads:
// `npm run images`. The rendered files are committed; run this again after changing a drawing.

import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const dossier = fileURLToPath(new URL('../../public/assets/', import.meta.url));

const images = [
  { source: 'logo-ventobris.svg', cible: 'logo-ventobris.png', largeur: 168, hauteur: 168 },
  { source: 'sponsor-fmv.svg', cible: 'sponsor-fmv.png', largeur: 198, hauteur: 132 },
  { source: 'canette-mer.svg', cible: 'canette-mer.jpg', largeur: 1000, hauteur: 2787 },
] as const;

for (const image of images) {
  const rendu = sharp(`${dossier}${image.source}`, { density: 72 }).resize(
    image.largeur,
    image.hauteur,
    { fit: 'fill' },
  );
  const sortie = image.cible.endsWith('.jpg')
    ? rendu.flatten({ background: '#2272b6' }).jpeg({ quality: 80, mozjpeg: true })
    : rendu.png({ compressionLevel: 9 });
  const info = await sortie.toFile(`${dossier}${image.cible}`);
  console.log(`${image.cible} : ${info.width} × ${info.height}, ${info.size} octets`);
}
