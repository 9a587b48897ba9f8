// Harness page: the real SMS tracker over the simulated channel, which hands every text to the
// development server's SMS inbox and reads its status reports back, as a phone would.

import type { SmsSuivi } from '../../src/depot/navigation-locale';
import { EnvoisSms } from '../../src/reel/sms';
import type { DestinataireSms } from '../../src/reel/sms-navigation';
import { SmsSimule } from '../../src/reel/sms-simule';
import type { Minuterie } from '../../src/reel/minuterie';

export interface MessageVu {
  id: string;
  telephone: string;
  texte: string;
  rang: number | undefined;
  etat: string;
  essais: number;
}

export interface HarnaisSms {
  envoyer(
    groupe: string,
    destinataires: DestinataireSms[],
    textes: string[],
    sos: boolean,
  ): Promise<MessageVu[]>;
  groupe(groupe: string): MessageVu[];
  sosRetentes(groupe: string): boolean;
  /** For each message of the group: whether a retry timer is pending. */
  essaisPrevus(groupe: string): boolean[];
  arreterSos(groupe: string): void;
  /** Fires every pending retry timer now, as if its minute had passed; gives how many. */
  declencherEssais(): number;
  /** Every status report the channel gave, in arrival order. */
  readonly rapports: { id: string; statut: string }[];
}

declare global {
  interface Window {
    harnaisSms: HarnaisSms;
  }
}

const origine = new URLSearchParams(location.search).get('origine') ?? location.origin;
const canal = new SmsSimule({ origine, fetch: (a, i) => fetch(a, i), periodeMs: 200 });
// Retry timers wait for the journey to fire them: a minute each would be too long to wait,
// and a shortened delay would make the journey depend on timing.
const minutes = new Map<number, () => void>();
let numeroMinute = 0;
const minuterie: Minuterie = {
  lancer(_delaiMs, action) {
    const numero = ++numeroMinute;
    minutes.set(numero, action);
    return () => void minutes.delete(numero);
  },
};
const envois = new EnvoisSms({ canal, minuterie });
const rapports: { id: string; statut: string }[] = [];
canal.statuts.ecouter((statut) => rapports.push({ id: statut.id, statut: statut.statut }));

const vus = (messages: readonly SmsSuivi[]): MessageVu[] =>
  messages.map((m) => ({
    id: m.id,
    telephone: m.destinataire.telephone,
    texte: m.texte,
    rang: m.rang,
    etat: m.etat,
    essais: m.essais,
  }));

window.harnaisSms = {
  envoyer: async (groupe, destinataires, textes, sos) =>
    vus(await envois.envoyer(groupe, destinataires, textes, sos)),
  groupe: (groupe) => vus(envois.groupe(groupe)),
  sosRetentes: (groupe) => envois.sosRetentes(groupe),
  essaisPrevus: (groupe) => envois.groupe(groupe).map((m) => envois.nouvelEssaiPrevu(m)),
  arreterSos: (groupe) => envois.arreterSos(groupe),
  declencherEssais: () => {
    const dues = [...minutes.values()];
    minutes.clear();
    for (const action of dues) action();
    return dues.length;
  },
  rapports,
};
