import type { TestProject } from 'vitest/node';
import { demarrerServeur } from '../server/serveur';

declare module 'vitest' {
  export interface ProvidedContext {
    urlServeur: string;
  }
}

// One development server on a free loopback port, serving the built app, for every journey.
export default async function preparation(projet: TestProject) {
  const serveur = await demarrerServeur({ port: 0, dossierApp: 'dist' });
  projet.provide('urlServeur', serveur.url);
  return () => serveur.fermer();
}
