import type { TestProject } from 'vitest/node';
import { randomUUID } from 'node:crypto';
import { demarrerServeur } from '../server/serveur';
import { EMAIL_DEMO } from '../server/dev/graines';

export interface CompteDemo {
  email: string;
  motDePasse: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the development server (the API is under "/api", its levers under "/dev"). */
    urlServeur: string;
    compteDemo: CompteDemo;
  }
}

// One development server on a free loopback port, serving the built app, with its development
// layer and the demo data, for every journey.
export default async function preparation(projet: TestProject) {
  // A fresh password each run: nothing to guess, nothing written in the repository.
  const compteDemo: CompteDemo = { email: EMAIL_DEMO, motDePasse: randomUUID() };
  const serveur = await demarrerServeur({
    port: 0,
    dossierApp: 'dist',
    dev: true,
    motDePasseDemo: compteDemo.motDePasse,
  });
  try {
    const graines = await fetch(`${serveur.url}/dev/graines`, { method: 'POST' });
    if (!graines.ok) throw new Error(`Graines : statut ${graines.status} ${await graines.text()}`);
  } catch (erreur) {
    await serveur.fermer();
    throw erreur;
  }
  projet.provide('urlServeur', serveur.url);
  projet.provide('compteDemo', compteDemo);
  return () => serveur.fermer();
}
