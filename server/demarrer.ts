import { demarrerServeur } from './serveur';

const port = Number(process.env.PORT ?? 8787);
const serveur = await demarrerServeur({ port, dossierApp: 'dist' });
console.log(`Ventobris : ${serveur.url}/`);
