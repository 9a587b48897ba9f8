// The child process of the crash runs: it sails over a real SQLite file as fast as it can
// until it is killed. After each operation has returned it writes one line on its standard
// output, synchronously, so that the parent knows exactly what was confirmed before the kill:
//   "debut {voyage id} {start event id}", "ok {event id}", "fin {voyage id}", and "pret".
//
// Arguments: the folder of the database file, the address of the parent's server.

import { writeSync } from 'node:fs';
import { BateauVb } from '../../src/depot/modeles';
import { ouvreurSqliteNode } from '../../src/plateforme/sqlite-node';
import { ClientApi } from '../../src/reel/api';
import { BaseSqlite } from '../../src/reel/base-locale';
import { ConduiteNavigation } from '../../src/reel/conduite';
import { FileAttente } from '../../src/reel/file-attente';
import { GpsTelephone, type PortLocalisation } from '../../src/reel/gps';
import { ENTREES_PAR_PLI } from '../../src/reel/navigation-stockee';

/** A voyage is ended and another started past this many journal entries. */
const JOURNAL_MAXIMAL = 300;
/**
 * Rows between two whole-record writes, varied from child to child so that kills also fall
 * inside those writes, often (every few events) as well as at the app's own bound.
 */
const ENTREES_PAR_PLI_ESSAYEES = [2, 16, ENTREES_PAR_PLI] as const;
const entreesParPli = ENTREES_PAR_PLI_ESSAYEES[process.pid % ENTREES_PAR_PLI_ESSAYEES.length];

const [dossier, adresse] = process.argv.slice(2);
if (dossier === undefined || adresse === undefined) throw new Error('dossier et adresse requis');

const dire = (ligne: string): void => {
  writeSync(1, `${ligne}\n`);
};

// The clock only moves forward, from the newest time already stored: automatic positions
// become due by moving it, not by waiting.
let instant = Date.now();
const maintenant = (): Date => new Date(instant);

let n = 0;
const port: PortLocalisation = {
  serviceActive: async () => true,
  autorisation: async () => ({ etat: 'enUtilisation', precise: true }),
  demanderAutorisation: async () => ({ etat: 'enUtilisation', precise: true }),
  unePosition: async () => {
    n += 1;
    return { latitude: 47 + n * 1e-5, longitude: -3, horodatage: instant, precision: 5 };
  },
  suivre: async () => () => undefined,
};

const journal = (libelle: string, erreur: unknown): void => {
  process.stderr.write(`${libelle} : ${String(erreur)}\n`);
};

const base = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
const file = new FileAttente({
  base,
  client: new ClientApi({
    base: adresse,
    session: {
      jetonAcces: 'jeton-coupure',
      jetonRenouvellement: undefined,
      enregistrer: async () => undefined,
      effacer: async () => undefined,
    },
    fetch: (entree, init) => fetch(entree, init),
  }),
  appareilId: () => 'appareil-coupure',
  lireFichier: () => Promise.reject(new Error('aucun fichier')),
  maintenant,
  journal,
});
const conduite = new ConduiteNavigation({
  file,
  base,
  gps: new GpsTelephone({ port, journal }),
  appareilId: () => 'appareil-coupure',
  origine: 'android',
  maintenant,
  journal,
  entreesParPli,
});

async function nouvelleNavigation(): Promise<void> {
  const navigation = await conduite.demarrer({
    bateau: new BateauVb({ id: 'B-coupure', nom: 'Coupure' }),
    destination: 'Groix',
    frequenceMinutes: 1,
    personnesABord: 2,
    personnesAlertees: ['C1'],
  });
  dire(`debut ${navigation.id} ${navigation.journal[0]?.id ?? ''}`);
}

await conduite.charger();
const reprise = conduite.courante;
if (reprise !== undefined) {
  const dernier = reprise.journal.at(-1)?.heure.getTime() ?? reprise.debut.getTime();
  instant = Math.max(instant, dernier + 1000, reprise.derniereAutomatique?.getTime() ?? 0);
} else {
  await nouvelleNavigation();
}
dire('pret');

for (let i = 0; ; i++) {
  const navigation = conduite.courante;
  if (navigation === undefined) {
    await nouvelleNavigation();
    continue;
  }
  if (navigation.journal.length >= JOURNAL_MAXIMAL) {
    instant += 1000;
    if ((await conduite.terminer()) !== undefined) dire(`fin ${navigation.id}`);
    continue;
  }
  if (i % 3 === 2) {
    instant = (conduite.prochaineAutomatique?.getTime() ?? instant) + 1000;
    const avant = navigation.journal.length;
    await conduite.verifierPositionAutomatique();
    if (navigation.journal.length > avant) dire(`ok ${navigation.journal.at(-1)?.id ?? ''}`);
  } else {
    instant += 1000;
    await conduite.note(`note ${i}`);
    dire(`ok ${navigation.journal.at(-1)?.id ?? ''}`);
  }
}
