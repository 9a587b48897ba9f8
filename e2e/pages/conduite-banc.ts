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
  }
}

window.bancConduite = {
  evenement: (cas) => mesurerEvenement(ouvreurSqliteNavigateur, cas),
  sos: (cas) => mesurerSos(ouvreurSqliteNavigateur, cas),
};
const etat = document.getElementById('etat');
if (etat) etat.textContent = 'prête';
