// Harness page: one fix asked while a voyage's stream of fixes runs, over the browser adapter,
// alone and through the voyage driver's SOS position, driven from the end-to-end test.

import { NavigationLocale, EvenementLocal } from '../../src/depot/navigation-locale';
import { PositionGps } from '../../src/depot/modeles';
import { LocalisationNavigateur } from '../../src/plateforme/gps-navigateur';
import { ouvreurSqliteNavigateur } from '../../src/plateforme/sqlite-navigateur';
import { ClientApi } from '../../src/reel/api';
import { BaseSqlite } from '../../src/reel/base-locale';
import { ConduiteNavigation } from '../../src/reel/conduite';
import { FileAttente } from '../../src/reel/file-attente';
import { GpsTelephone } from '../../src/reel/gps';

export interface HarnaisGpsSuivi {
  journal: string[];
  /** Starts a following source; its fixes' latitudes are kept in `recues`. */
  suivre(intervalleMs: number): void;
  recues: number[];
  /** One fix with the permission request allowed: its latitude (or none) and how long it took. */
  positionActuelle(): Promise<{ latitude: number | undefined; ms: number }>;
  /** A voyage sailed offline by the real driver, its stream of fixes running. */
  naviguer(): Promise<void>;
  positionSos(): Promise<{ latitude: number | undefined; nature: string; ms: number }>;
}

declare global {
  interface Window {
    harnaisGpsSuivi: HarnaisGpsSuivi;
  }
}

const journal: string[] = [];
const recues: number[] = [];
const noter = (libelle: string, erreur: unknown): void => {
  journal.push(`${libelle} : ${String(erreur)}`);
};
const gps = new GpsTelephone({ port: new LocalisationNavigateur(), journal: noter });
let conduite: ConduiteNavigation | undefined;

window.harnaisGpsSuivi = {
  journal,
  recues,
  suivre(intervalleMs) {
    gps.suivre(intervalleMs).ecouter((p) => recues.push(p.latitude));
  },
  async positionActuelle() {
    const debut = performance.now();
    const p = await gps.positionActuelle(true);
    return { latitude: p?.latitude, ms: performance.now() - debut };
  },
  async naviguer() {
    const base = await BaseSqlite.ouvrir(ouvreurSqliteNavigateur);
    await base.effacerTout();
    // Offline: nothing reaches a server, which the SOS position does not need.
    const horsLigne = (): Promise<Response> => Promise.reject(new TypeError('fetch failed'));
    const file = new FileAttente({
      base,
      client: new ClientApi({
        base: 'http://127.0.0.1:9/api',
        session: {
          jetonAcces: 'jeton',
          jetonRenouvellement: undefined,
          enregistrer: async () => undefined,
          effacer: async () => undefined,
        },
        fetch: horsLigne,
      }),
      appareilId: () => 'appareil',
      lireFichier: () => Promise.reject(new Error('aucun fichier')),
      journal: noter,
    });
    conduite = new ConduiteNavigation({
      file,
      base,
      gps,
      appareilId: () => 'appareil',
      origine: 'android',
      journal: noter,
    });
    const debut = new Date(Date.now() - 3600_000);
    await conduite.adopter(
      new NavigationLocale({
        id: 'a3c1e9f0-5b2d-4c7e-8f10-2d3e4f5a6b7c',
        nom: 'Nausicaa — Groix',
        bateauId: 'B1',
        bateauNom: 'Nausicaa',
        debut,
        frequenceMinutes: 15,
        personnesABord: 2,
        destination: 'Groix',
        personnesAlertees: [],
        journal: [
          new EvenementLocal({
            id: 'e1',
            type: 'debut',
            heure: debut,
            position: new PositionGps({
              latitude: 47.5,
              longitude: -3.4,
              heureAcquisition: debut,
            }),
          }),
        ],
        derniereAutomatique: new Date(),
      }),
    );
  },
  async positionSos() {
    if (conduite === undefined) throw new Error('aucune navigation');
    const debut = performance.now();
    const { position, nature } = await conduite.positionSos();
    return { latitude: position?.latitude, nature, ms: performance.now() - debut };
  },
};
document.getElementById('etat')!.textContent = 'prête';
