// Harness page: one fix asked while a voyage's stream of fixes runs, over the browser adapter,
// driven from the end-to-end test.

import { LocalisationNavigateur } from '../../src/plateforme/gps-navigateur';
import { GpsTelephone } from '../../src/reel/gps';

export interface HarnaisGpsSuivi {
  journal: string[];
  /** Starts a following source; its fixes' latitudes are kept in `recues`. */
  suivre(intervalleMs: number): void;
  recues: number[];
  /** One fix with the permission request allowed: its latitude (or none) and how long it took. */
  positionActuelle(): Promise<{ latitude: number | undefined; ms: number }>;
}

declare global {
  interface Window {
    harnaisGpsSuivi: HarnaisGpsSuivi;
  }
}

const journal: string[] = [];
const recues: number[] = [];
const gps = new GpsTelephone({
  port: new LocalisationNavigateur(),
  journal: (libelle, erreur) => journal.push(`${libelle} : ${String(erreur)}`),
});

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
};
document.getElementById('etat')!.textContent = 'prête';
