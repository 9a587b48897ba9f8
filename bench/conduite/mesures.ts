// Measures of the voyage driver over a real SQLite store, the same code in Node and in the
// browser (harness page e2e/pages/conduite-banc.ts): the cost of one event and of raising an
// SOS alert, with a journal of 0, 1,000 or 10,000 entries already recorded.

import { PositionGps } from '../../src/depot/modeles';
import { EvenementLocal, NavigationLocale } from '../../src/depot/navigation-locale';
import { ClientApi } from '../../src/reel/api';
import { type BaseLocale, BaseSqlite, ElementFile } from '../../src/reel/base-locale';
import { ConduiteNavigation } from '../../src/reel/conduite';
import { FileAttente } from '../../src/reel/file-attente';
import { GpsTelephone, type PortLocalisation } from '../../src/reel/gps';
import type { OuvreurSqlite, PiloteSqlite } from '../../src/reel/sqlite';

/**
 * Times two operations of the voyage driver, recording a note and raising an alert, on a store
 * prepared for the case at hand. Preparation empties the store, generates a voyage of the
 * requested length, fills the outbox if the case is offline, and sets a driver over a wrapper that
 * reports when an alert is stored. The network always fails and the position is always available,
 * so neither adds real waiting. Between samples the outbox pass is awaited, which keeps background
 * work out of the next figure.
 */
export interface CasMesure {
  /** Entries already in the journal. */
  readonly journal: number;
  /** The phone was offline all along: every entry still waits in the outbox. */
  readonly horsLigne: boolean;
  /**
   * Must be at least 1: with no sample the quantiles are NaN and the maximum is -Infinity.
   */
  readonly repetitions: number;
}

export interface Mesure extends CasMesure {
  readonly medianeMs: number;
  /** Over every event, the whole-record writes (folds) among them included. */
  readonly moyenneMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  /** Bytes written to storage per event, mean (database file, WAL and checkpoints). */
  readonly octetsParEvenement: number;
  /** The outbox element and its order number alone, median: the bare limit. */
  readonly fileSeuleMs: number;
  /** Writing the whole record alone (what a fold costs), median. */
  readonly reecritureMs: number;
  /** Size of the record's JSON text. */
  readonly octetsFiche: number;
}

/** Bytes this platform has written so far (all files); none where it cannot be known. */
export type CompteurOctets = () => Promise<number | undefined>;

const VOYAGE = '5b0c7f4e-1d2a-4c3b-8e9f-0a1b2c3d4e5f';
/**
 * A fixed start gives the generated entries the same times on every run.
 */
const DEBUT = Date.parse('2025-07-03T06:00:00Z');

/**
 * Sorts a copy and takes the value at floor(q × n), without interpolation: with 10 values, q = 0.5
 * reads index 5, the sixth smallest. An empty list gives NaN.
 */
function quantile(valeurs: readonly number[], q: number): number {
  const tries = [...valeurs].sort((x, y) => x - y);
  return tries[Math.min(tries.length - 1, Math.floor(q * tries.length))] ?? Number.NaN;
}

/**
 * Fails the way Node's fetch does on a refused connection, a TypeError whose cause carries the
 * code, without opening a socket.
 */
const enLigneJamais = (): Promise<Response> =>
  Promise.reject(
    new TypeError('fetch failed', {
      cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    }),
  );

/** A location service with a fix always at hand. */
const portGps: PortLocalisation = {
  serviceActive: async () => true,
  autorisation: async () => ({ etat: 'enUtilisation', precise: true }),
  demanderAutorisation: async () => ({ etat: 'enUtilisation', precise: true }),
  unePosition: async () => ({
    latitude: 47.6,
    longitude: -3.4,
    horodatage: Date.now(),
    precision: 4,
  }),
  // Never reports a position; the function it resolves to, which ends the following, has nothing
  // to undo.
  suivre: async () => () => undefined,
};

function position(i: number, heure: Date): PositionGps {
  return new PositionGps({
    latitude: 47 + i * 1e-5,
    longitude: -3 - i * 1e-5,
    heureAcquisition: heure,
    precisionMetres: 6,
  });
}

/** A voyage a week at sea: one automatic position a minute. */
function voyage(entrees: number): NavigationLocale {
  const journal: EvenementLocal[] = [];
  // Entry i falls i minutes after the start, so 10,000 entries span just under seven days. With 0
  // entries the journal has not even its 'debut' event.
  for (let i = 0; i < entrees; i++) {
    const heure = new Date(DEBUT + i * 60_000);
    journal.push(
      new EvenementLocal({
        id: crypto.randomUUID(),
        type: i === 0 ? 'debut' : 'position_automatique',
        heure,
        position: position(i, heure),
      }),
    );
  }
  return new NavigationLocale({
    id: VOYAGE,
    nom: 'Nausicaa — Groix',
    bateauId: 'B1',
    bateauNom: 'Nausicaa',
    debut: new Date(DEBUT),
    frequenceMinutes: 1,
    personnesABord: 3,
    destination: 'Groix',
    personnesAlertees: ['C1', 'C2'],
    journal,
    // No automatic position is due while measuring.
    derniereAutomatique: new Date(Date.now() + 3600_000),
  });
}

/** The journal's entries waiting in the outbox, written in one transaction. */
async function remplirFile(pilote: PiloteSqlite, navigation: NavigationLocale): Promise<void> {
  const creeLe = new Date().toISOString();
  // One transaction spares a commit per row, which would make preparing 10,000 entries far slower.
  await pilote.transaction(async (requetes) => {
    for (const [i, evenement] of navigation.journal.entries()) {
      const contenu = {
        id: evenement.id,
        type: evenement.type,
        heureAcquisition: evenement.heure.toISOString(),
        position: evenement.position?.versJson() ?? null,
        gpsDisponible: true,
        origine: 'android',
        numeroOrdre: i + 1,
      };
      // Written straight to the table, so the columns, the key format and the priority here must
      // follow any change to the store's schema.
      await requetes.executer(
        'INSERT INTO file_attente (cle, operation, id, navigation_id, contenu, priorite, cree_le) ' +
          'VALUES (?, ?, ?, ?, ?, 1, ?)',
        [
          `evenement:${evenement.id}`,
          'evenement',
          evenement.id,
          navigation.id,
          JSON.stringify(contenu),
          creeLe,
        ],
      );
    }
    // Keeps the counter in step with the rows above: 1,000 entries used numbers 1 to 1,000, so
    // 1,000 is stored as the last.
    await requetes.executer(
      'INSERT OR REPLACE INTO numeros_ordre (navigation_id, dernier) VALUES (?, ?)',
      [navigation.id, navigation.journal.length],
    );
  });
}

interface Banc {
  readonly base: BaseSqlite;
  readonly file: FileAttente;
  readonly conduite: ConduiteNavigation;
  readonly navigation: NavigationLocale;
  /** Resolved when the next SOS alert is in the store. */
  alerteStockee(): Promise<number>;
  fermer(): Promise<void>;
}

async function preparer(ouvreur: OuvreurSqlite, cas: CasMesure): Promise<Banc> {
  let pilote: PiloteSqlite | undefined;
  const base = await BaseSqlite.ouvrir(async (nom) => (pilote = await ouvreur(nom)));
  if (pilote === undefined) throw new Error('pilote absent');
  await base.effacerTout();
  const navigation = voyage(cas.journal);
  if (cas.horsLigne) await remplirFile(pilote, navigation);

  let signaler: ((instant: number) => void) | undefined;
  const surveillee: BaseLocale = {
    ajouterElement: async (element) => {
      await base.ajouterElement(element);
      if (element.operation === 'alerte_sos') signaler?.(performance.now());
    },
    elementsAEnvoyer: (options) => base.elementsAEnvoyer(options),
    elementsMisDeCote: () => base.elementsMisDeCote(),
    lireElement: (cle) => base.lireElement(cle),
    remplacerElement: (element) => base.remplacerElement(element),
    retirer: (cle) => base.retirer(cle),
    noterEchec: (cle, erreur, misDeCote, options) =>
      base.noterEchec(cle, erreur, misDeCote, options),
    compter: () => base.compter(),
    numeroOrdreSuivant: (id) => base.numeroOrdreSuivant(id),
    lireCopie: (cle) => base.lireCopie(cle),
    lireCopies: (prefixe) => base.lireCopies(prefixe),
    ecrireCopie: (cle, valeur, recueLe) => base.ecrireCopie(cle, valeur, recueLe),
    effacerCopies: () => base.effacerCopies(),
    effacerTout: () => base.effacerTout(),
    ecrireEnsemble: (ecritures) => base.ecrireEnsemble(ecritures),
    ecrireNumerote: (id, ecritures) => base.ecrireNumerote(id, ecritures),
  };
  const rien = (): void => undefined;
  const file = new FileAttente({
    base: surveillee,
    client: new ClientApi({
      base: 'http://127.0.0.1:9/api',
      session: {
        jetonAcces: 'jeton-banc',
        jetonRenouvellement: undefined,
        enregistrer: async () => undefined,
        effacer: async () => undefined,
      },
      fetch: enLigneJamais,
    }),
    appareilId: () => 'appareil-banc',
    lireFichier: () => Promise.reject(new Error('aucun fichier')),
    journal: rien,
  });
  const conduite = new ConduiteNavigation({
    file,
    base: surveillee,
    gps: new GpsTelephone({ port: portGps, journal: rien }),
    appareilId: () => 'appareil-banc',
    origine: 'android',
    journal: rien,
  });
  await conduite.adopter(navigation);
  return {
    base,
    file,
    conduite,
    navigation,
    alerteStockee: () => new Promise<number>((resoudre) => (signaler = resoudre)),
    async fermer() {
      conduite.dispose();
      await file.attendrePasse();
      file.fermer();
      await base.fermer();
    },
  };
}

/**
 * One event recorded: outbox element, order number and the record's new row, with now and then
 * the whole record written (a fold); time and bytes written per event.
 */
export async function mesurerEvenement(
  ouvreur: OuvreurSqlite,
  cas: CasMesure,
  octetsEcrits: CompteurOctets = async () => undefined,
): Promise<Mesure> {
  const banc = await preparer(ouvreur, cas);
  try {
    const durees: number[] = [];
    // Counted over the whole run: reading the counter at each event would slow the events. The
    // outbox's passes, offline here, write nothing.
    const avant = await octetsEcrits();
    for (let i = 0; i < cas.repetitions; i++) {
      const t0 = performance.now();
      await banc.conduite.enregistrer('note', { texte: `Mesure ${i}` });
      durees.push(performance.now() - t0);
      // Each measure starts with no pass running.
      await banc.file.attendrePasse();
    }
    const apres = await octetsEcrits();
    const octets = avant === undefined || apres === undefined ? Number.NaN : apres - avant;
    const seules: number[] = [];
    for (let i = 0; i < Math.min(cas.repetitions, 100); i++) {
      const t0 = performance.now();
      await banc.base.ecrireNumerote(VOYAGE, (numero) => [
        {
          type: 'ajouter',
          element: new ElementFile({
            operation: 'evenement',
            id: crypto.randomUUID(),
            navigationId: VOYAGE,
            contenu: { type: 'note', texte: `Seule ${i}`, numeroOrdre: numero },
            priorite: 1,
          }),
        },
      ]);
      seules.push(performance.now() - t0);
    }
    const reecritures: number[] = [];
    let octetsFiche = 0;
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      const json = banc.navigation.versJson();
      await banc.base.ecrireCopie('banc.fiche', json, new Date());
      reecritures.push(performance.now() - t0);
      octetsFiche = JSON.stringify(json).length;
    }
    return {
      ...cas,
      medianeMs: quantile(durees, 0.5),
      moyenneMs: durees.reduce((a, b) => a + b, 0) / durees.length,
      p95Ms: quantile(durees, 0.95),
      maxMs: Math.max(...durees),
      octetsParEvenement: octets / durees.length,
      fileSeuleMs: quantile(seules, 0.5),
      reecritureMs: quantile(reecritures, 0.5),
      octetsFiche,
    };
  } finally {
    await banc.fermer();
  }
}

export interface MesureSos extends CasMesure {
  readonly medianeMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  /** Every alert was the first element waiting in the outbox. */
  readonly premiereEnFile: boolean;
}

/** From the call that raises the alert (a fix at hand) to the alert stored first in line. */
export async function mesurerSos(ouvreur: OuvreurSqlite, cas: CasMesure): Promise<MesureSos> {
  const banc = await preparer(ouvreur, cas);
  try {
    const durees: number[] = [];
    // One alert found behind another element makes this false for the rest of the run.
    let premiereEnFile = true;
    for (let i = 0; i < cas.repetitions; i++) {
      const alerteId = crypto.randomUUID();
      // Listening starts before the alert is raised; otherwise the signal could pass unheard.
      const stockee = banc.alerteStockee();
      const t0 = performance.now();
      const { position, nature } = await banc.conduite.positionSos();
      // Not awaited yet: the sample ends when the alert is stored, which may come before this call
      // returns.
      const envoi = banc.conduite.envoyerSos({
        bateauId: 'B1',
        alerteId,
        nature,
        personnesABord: 3,
        position,
        probleme: 'Voie d’eau',
      });
      durees.push((await stockee) - t0);
      // Awaited after the sample so that a failure surfaces and the next round starts with nothing
      // in flight.
      await envoi;
      await banc.file.attendrePasse();
      const [premier] = await banc.base.elementsAEnvoyer();
      // An empty outbox also counts as a miss, since premier is then undefined.
      premiereEnFile &&= premier?.cle === `alerte_sos:${alerteId}`;
      // The next alert must be first again, not behind this one.
      await banc.base.retirer(`alerte_sos:${alerteId}`);
    }
    return {
      ...cas,
      medianeMs: quantile(durees, 0.5),
      p95Ms: quantile(durees, 0.95),
      maxMs: Math.max(...durees),
      premiereEnFile,
    };
  } finally {
    await banc.fermer();
  }
}

/**
 * Journal lengths for the cases; comparing them shows how the cost grows with the voyage.
 */
export const CAS_JOURNAL = [0, 1_000, 10_000] as const;
