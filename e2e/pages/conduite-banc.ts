// Harness page for the benchmarks: the voyage driver over the browser's SQLite store (OPFS
// worker), measured by the same code as in Node.

import {
  type CasMesure,
  type Mesure,
  type MesureSos,
  mesurerEvenement,
  mesurerSos,
} from '../../bench/conduite/mesures';
import { ouvreurSqliteNavigateur } from '../../src/plateforme/sqlite-navigateur';

export interface BancConduite {
  evenement(cas: CasMesure): Promise<Mesure>;
  sos(cas: CasMesure): Promise<MesureSos>;
}

declare global {
  interface Window {
    bancConduite: BancConduite;
    /** Given by the bench: the bytes the browser's processes have written so far. */
    octetsEcrits?: () => Promise<number | undefined>;
  }
}

window.bancConduite = {
  evenement: (cas) =>
    mesurerEvenement(ouvreurSqliteNavigateur, cas, async () => window.octetsEcrits?.()),
  sos: (cas) => mesurerSos(ouvreurSqliteNavigateur, cas),
};
const etat = document.getElementById('etat');
if (etat) etat.textContent = 'prête';
