// Harness page: the real SMS tracker over the simulated channel, which hands every text to the
// development server's SMS inbox and reads its status reports back, as a phone would.

import type { SmsSuivi } from '../../src/depot/navigation-locale';
import { EnvoisSms } from '../../src/reel/sms';
import type { DestinataireSms } from '../../src/reel/sms-navigation';
import { SmsSimule } from '../../src/reel/sms-simule';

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
const envois = new EnvoisSms({ canal });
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
  rapports,
};
