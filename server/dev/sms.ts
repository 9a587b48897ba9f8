/*
 * Simulates the far side of an SMS channel in memory: a posted text is stored, and timers later
 * turn it into numbered status reports that a client collects by polling with a cursor. Armed
 * failures are consulted once, when a text arrives, and decide whether its timers report a failure
 * or an acceptance followed by a delivery. The routes check their input and then act on the one
 * inbox object they are given, so messages, reports, failures and delays are shared between them.
 * Closing the Fastify app cancels the pending timers.
 */
import type { FastifyInstance } from 'fastify';
import { echapperHtml, erreurDev, estEntier, estObjet, texteNonVide } from './outils';

export type StatutRapporte = 'accepte_pour_envoi' | 'livraison_confirmee' | 'echec';

export interface MessageSms {
  readonly id: string;
  numero: string;
  texte: string;
  statut: 'en_attente' | StatutRapporte;
  /** UTC ISO 8601 time of the latest attempt. */
  recuLe: string;
  /** The phone sends a failed message again under the same id. */
  essais: number;
}

export interface RapportStatut {
  /**
   * Position in the report sequence, starting at 1; a poll passes the last one it saw as `apres`.
   */
  readonly n: number;
  readonly id: string;
  readonly statut: StatutRapporte;
}

export interface DelaisSms {
  acceptationMs: number;
  livraisonMs: number;
}

/** One-shot timer; gives back its cancellation. */
export type Programmer = (ms: number, action: () => void) => () => void;

export interface PortsSms {
  programmer?: Programmer;
  maintenant?: () => Date;
  delais?: Partial<DelaisSms>;
}

/**
 * Without `numero` the entry matches any recipient; without `restants` it never runs out by
 * itself. With both, only that many texts to that number fail.
 */
interface EchecArme {
  numero?: string;
  restants?: number;
}

export const DELAIS_SMS: DelaisSms = { acceptationMs: 300, livraisonMs: 800 };

const programmerMinuteur: Programmer = (ms, action) => {
  const minuteur = setTimeout(action, ms);
  return () => clearTimeout(minuteur);
};

/** Numbers are compared without the spaces, dots and dashes people type in them. */
export function numeroCompact(numero: string): string {
  return numero.replace(/[\s.\-()]/g, '');
}

/** The far end of the app's simulated SMS channel: keeps the texts and reports their fate. */
export class BoiteSms {
  private readonly boite = new Map<string, MessageSms>();
  private rapports: RapportStatut[] = [];
  // Never reset, so a client polling with an old cursor still sees what comes after a reset.
  private dernierN = 0;
  private echecs: EchecArme[] = [];
  /**
   * Cancellations for the latest attempt of each message id. An entry stays after its timers have
   * fired, so an injected `programmer` must tolerate a late cancellation, as clearTimeout does.
   */
  private readonly enCours = new Map<string, (() => void)[]>();
  private readonly programmer: Programmer;
  private readonly maintenant: () => Date;
  private delaisCourants: DelaisSms;

  constructor(ports: PortsSms = {}) {
    this.programmer = ports.programmer ?? programmerMinuteur;
    this.maintenant = ports.maintenant ?? (() => new Date());
    // Partial delays override the defaults one by one: `{ livraisonMs: 500 }` keeps acceptationMs
    // at 300.
    this.delaisCourants = { ...DELAIS_SMS, ...ports.delais };
  }

  get delais(): DelaisSms {
    // Copied on the way out and in, so changing a held object has no effect; only assignment does,
    // and timers already started keep their old delays.
    return { ...this.delaisCourants };
  }

  set delais(delais: DelaisSms) {
    this.delaisCourants = { ...delais };
  }

  recevoir(id: string, numero: string, texte: string): MessageSms {
    // Must come first: a leftover timer of the previous attempt would otherwise report its fate on
    // a message that is waiting again.
    this.annuler(id);
    const recuLe = this.maintenant().toISOString();
    const ancien = this.boite.get(id);
    const message: MessageSms = ancien ?? {
      id,
      numero,
      texte,
      statut: 'en_attente',
      recuLe,
      essais: 0,
    };
    // Matters for a known id, whose stored object is updated in place; `essais` is left out so
    // that it goes on counting across attempts.
    Object.assign(message, { numero, texte, statut: 'en_attente', recuLe });
    message.essais += 1;
    this.boite.set(id, message);

    // Decided at reception, not when the timer fires: disarming afterwards does not change this
    // text's fate, and a counted failure is spent even if the timers are cancelled.
    const echoue = this.prendreEchec(numero);
    const { acceptationMs, livraisonMs } = this.delaisCourants;
    const annulations = [
      this.programmer(acceptationMs, () =>
        this.rapporter(message, echoue ? 'echec' : 'accepte_pour_envoi'),
      ),
    ];
    if (!echoue) {
      // Both delays run from reception, so the defaults report at about 300 and 800 ms. The
      // maximum keeps delivery from preceding acceptance: with 1000 and 800, both wait 1000 and
      // acceptance was scheduled first.
      annulations.push(
        this.programmer(Math.max(livraisonMs, acceptationMs), () =>
          this.rapporter(message, 'livraison_confirmee'),
        ),
      );
    }
    this.enCours.set(id, annulations);
    return message;
  }

  /**
   * The cursor is exclusive: with reports 1 to 5, `apres` 3 gives 4 and 5. `dernier` is the last
   * number handed out, even when the list is empty.
   */
  statutsApres(apres: number): { statuts: RapportStatut[]; dernier: number } {
    return { statuts: this.rapports.filter((r) => r.n > apres), dernier: this.dernierN };
  }

  messages(): MessageSms[] {
    return [...this.boite.values()].map((m) => ({ ...m }));
  }

  /** `prochains` alone: the next k texts fail; `numero` alone: every text to it until disarmed. */
  armerEchecs(numero: string | undefined, prochains: number | undefined): void {
    this.echecs.push({
      ...(numero !== undefined ? { numero: numeroCompact(numero) } : {}),
      ...(prochains !== undefined ? { restants: prochains } : {}),
    });
  }

  echecsArmes(): readonly EchecArme[] {
    return this.echecs.map((e) => ({ ...e }));
  }

  desarmer(): void {
    this.echecs = [];
  }

  vider(): void {
    // The keys are copied because `annuler` deletes from the map being walked. Timers stop before
    // the reports are cleared, or they would later report on messages that are gone.
    for (const id of [...this.enCours.keys()]) this.annuler(id);
    this.boite.clear();
    this.rapports = [];
    this.echecs = [];
  }

  fermer(): void {
    for (const id of [...this.enCours.keys()]) this.annuler(id);
  }

  private prendreEchec(numero: string): boolean {
    const compact = numeroCompact(numero);
    // The first match in arming order wins, and only that entry is counted down, even if a later
    // one names this number exactly.
    const arme = this.echecs.find((e) => e.numero === undefined || e.numero === compact);
    if (!arme) return false;
    if (arme.restants !== undefined) {
      arme.restants -= 1;
      // With `restants` at 2, the first match leaves 1 and the second leaves 0, which removes the
      // entry.
      if (arme.restants <= 0) this.echecs = this.echecs.filter((e) => e !== arme);
    }
    return true;
  }

  private rapporter(message: MessageSms, statut: StatutRapporte): void {
    message.statut = statut;
    this.dernierN += 1;
    this.rapports.push({ n: this.dernierN, id: message.id, statut });
  }

  private annuler(id: string): void {
    for (const annulation of this.enCours.get(id) ?? []) annulation();
    this.enCours.delete(id);
  }
}

function pageBoite(messages: readonly MessageSms[]): string {
  // Latest attempt first. The ISO strings from `recevoir` are all UTC with the same layout, so
  // comparing them as text compares the times.
  const lignes = [...messages]
    .sort((a, b) => (a.recuLe < b.recuLe ? 1 : a.recuLe > b.recuLe ? -1 : 0))
    .map(
      (m) =>
        `<tr><td>${echapperHtml(m.recuLe)}</td><td>${echapperHtml(m.numero)}</td>` +
        `<td class="texte">${echapperHtml(m.texte)}</td><td>${echapperHtml(m.statut)}</td>` +
        `<td>${m.essais}</td><td><code>${echapperHtml(m.id)}</code></td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="2">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Boîte SMS / SMS inbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem; }
table { border-collapse: collapse; width: 100%; }
td, th { border-bottom: 1px solid #ccc; padding: .4rem; text-align: left; vertical-align: top; }
td.texte { white-space: pre-wrap; }
</style>
</head>
<body>
<h1>Boîte SMS / SMS inbox</h1>
<p>${messages.length} message(s)</p>
<table>
<thead><tr><th>Reçu / Received</th><th>Numéro / Number</th><th>Texte / Text</th><th>Statut / Status</th><th>Essais / Attempts</th><th>Id</th></tr></thead>
<tbody>
${lignes}
</tbody>
</table>
</body>
</html>
`;
}

export function enregistrerSms(app: FastifyInstance, boite: BoiteSms): void {
  app.post('/dev/sms', async (requete, reponse) => {
    const corps = requete.body;
    if (
      !estObjet(corps) ||
      !texteNonVide(corps.id) ||
      !texteNonVide(corps.numero) ||
      typeof corps.texte !== 'string'
    ) {
      return erreurDev(reponse, 400, 'id, numero et texte attendus');
    }
    const message = boite.recevoir(corps.id, corps.numero, corps.texte);
    return reponse.code(202).send({ id: message.id });
  });

  app.get<{ Querystring: { apres?: string } }>('/dev/sms/statuts', async (requete, reponse) => {
    const brut = requete.query.apres ?? '0';
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion to a number is exact.
    if (!/^\d{1,15}$/.test(brut)) return erreurDev(reponse, 400, 'apres : entier ≥ 0 attendu');
    return boite.statutsApres(Number(brut));
  });

  app.get('/dev/sms', async () => ({ messages: boite.messages() }));

  app.delete('/dev/sms', async (_requete, reponse) => {
    boite.vider();
    return reponse.code(204).send();
  });

  app.post('/dev/sms/echecs', async (requete, reponse) => {
    const corps = requete.body;
    if (!estObjet(corps)) return erreurDev(reponse, 400, 'corps JSON attendu');
    const { numero, prochains } = corps;
    if (numero !== undefined && !texteNonVide(numero)) {
      return erreurDev(reponse, 400, 'numero invalide');
    }
    if (prochains !== undefined && (!estEntier(prochains) || prochains < 1)) {
      return erreurDev(reponse, 400, 'prochains : entier ≥ 1 attendu');
    }
    // An entry with neither field would match every number and never run out.
    if (numero === undefined && prochains === undefined) {
      return erreurDev(reponse, 400, 'numero ou prochains attendu');
    }
    boite.armerEchecs(numero, prochains);
    return { echecs: boite.echecsArmes() };
  });

  app.delete('/dev/sms/echecs', async (_requete, reponse) => {
    boite.desarmer();
    return reponse.code(204).send();
  });

  app.put('/dev/sms/delais', async (requete, reponse) => {
    const corps = requete.body;
    if (!estObjet(corps)) return erreurDev(reponse, 400, 'corps JSON attendu');
    // A field that is absent or null keeps its current value, so one delay can be changed alone.
    const acceptationMs = corps.acceptationMs ?? boite.delais.acceptationMs;
    const livraisonMs = corps.livraisonMs ?? boite.delais.livraisonMs;
    if (
      !estEntier(acceptationMs) ||
      !estEntier(livraisonMs) ||
      acceptationMs < 0 ||
      livraisonMs < 0
    ) {
      return erreurDev(reponse, 400, 'acceptationMs et livraisonMs : entiers ≥ 0');
    }
    boite.delais = { acceptationMs, livraisonMs };
    return boite.delais;
  });

  app.get('/dev/sms/boite', async (_requete, reponse) =>
    reponse.type('text/html; charset=utf-8').send(pageBoite(boite.messages())),
  );

  app.addHook('onClose', async () => boite.fermer());
}
