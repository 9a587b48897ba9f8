/*
 * Runs `SmsSimule` against a real HTTP server on the loopback address, so requests, status codes
 * and JSON bodies cross an actual socket while time stays under the test's control. Each test gets
 * a new inbox, timer queue, log and channel. A message goes in through `canal.envoyer`, the test
 * files reports with `boite.rapporter`, and `relever` fires the pending timers and waits for the
 * reading they start. Events then appear in `recus` and failures in `journal`. Reports must be
 * filed before `relever`, because a reading returns only what the inbox holds at that moment.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EtatSms } from '../depot/modeles';
import { EnvoisSms, type StatutRecu } from './sms';
import type { Minuterie } from './minuterie';
import { SmsSimule } from './sms-simule';

/** Timers run only when the test says so. */
class MinuterieManuelle implements Minuterie {
  attente: Array<{ delaiMs: number; action: () => void; annule: boolean }> = [];

  /**
   * Cancelling only marks the entry, which stays in `attente` until the next `declencher`. Counts
   * must therefore go through `prevus`, not the array's length.
   */
  lancer(delaiMs: number, action: () => void): () => void {
    const minuteur = { delaiMs, action, annule: false };
    this.attente.push(minuteur);
    return () => {
      minuteur.annule = true;
    };
  }

  get prevus(): number {
    return this.attente.filter((m) => !m.annule).length;
  }

  declencher(): void {
    const prets = this.attente.filter((m) => !m.annule);
    // The queue is emptied before the actions run, so a timer that an action sets again lands in
    // the new array and waits for the next call instead of firing in this one.
    this.attente = [];
    for (const m of prets) m.action();
  }
}

interface Rapport {
  n: number;
  id: string;
  statut: string;
}

/** The development server's SMS inbox, reduced to its protocol. */
class BoiteSms {
  /**
   * Bodies of accepted messages only: a refused POST returns before reaching this list.
   */
  readonly recus: unknown[] = [];
  readonly lectures: string[] = [];
  readonly rapports: Rapport[] = [];
  /** Raw answer of the next status reading, instead of the reports. */
  prochaineLecture: { status: number; corps: string } | undefined;
  refuserEnvois = false;
  serveur!: Server;
  origine = '';

  async demarrer(): Promise<void> {
    this.serveur = createServer((requete, reponse) => {
      void this.traiter(requete).then(({ status, corps }) => {
        reponse.writeHead(status, { 'Content-Type': 'application/json' });
        reponse.end(corps);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // `origine` is built after this wait for that reason.
    await new Promise<void>((pret) => this.serveur.listen(0, '127.0.0.1', pret));
    this.origine = `http://127.0.0.1:${(this.serveur.address() as AddressInfo).port}`;
  }

  rapporter(id: string, statut: string): void {
    // Numbers start at 1 and have no gaps, so the array's length is also the number of the last
    // report, which `traiter` sends back as `dernier`.
    this.rapports.push({ n: this.rapports.length + 1, id, statut });
  }

  async traiter(requete: IncomingMessage): Promise<{ status: number; corps: string }> {
    let texte = '';
    for await (const morceau of requete) texte += String(morceau);
    const adresse = new URL(requete.url ?? '/', this.origine);
    if (requete.method === 'POST' && adresse.pathname === '/dev/sms') {
      if (this.refuserEnvois) return { status: 500, corps: '{"code":"erreur_interne"}' };
      const corps = JSON.parse(texte) as { id: string };
      this.recus.push(corps);
      return { status: 202, corps: JSON.stringify({ id: corps.id }) };
    }
    if (requete.method === 'GET' && adresse.pathname === '/dev/sms/statuts') {
      const apres = adresse.searchParams.get('apres') ?? '';
      this.lectures.push(apres);
      const forcee = this.prochaineLecture;
      // Cleared before use, so a forced answer serves a single reading and the next one gets the
      // real reports again.
      this.prochaineLecture = undefined;
      if (forcee) return forcee;
      // The cursor is exclusive: with two reports filed, `apres=1` returns only number 2, with
      // `dernier` at 2. A missing cursor becomes 0 and returns them all.
      const statuts = this.rapports.filter((r) => r.n > Number(apres));
      return { status: 200, corps: JSON.stringify({ statuts, dernier: this.rapports.length }) };
    }
    return { status: 404, corps: '{}' };
  }

  fermer(): Promise<void> {
    return new Promise((fin) => this.serveur.close(() => fin()));
  }
}

let boite: BoiteSms;
let minuterie: MinuterieManuelle;
let journal: string[];
let canal: SmsSimule;
let recus: StatutRecu[];
let derniere: Promise<Response> | undefined;

beforeEach(async () => {
  boite = new BoiteSms();
  await boite.demarrer();
  minuterie = new MinuterieManuelle();
  journal = [];
  recus = [];
  canal = new SmsSimule({
    origine: `${boite.origine}/`,
    // The body is read in full and wrapped in a new `Response`, so once `derniere` resolves no
    // network work remains and the channel can read the answer from memory. `relever` relies on
    // this.
    fetch: (adresse, init) => {
      derniere = (async () => {
        const reponse = await fetch(adresse, init);
        return new Response(await reponse.text(), { status: reponse.status });
      })();
      return derniere;
    },
    minuterie,
    journal: (libelle, erreur) => journal.push(`${libelle} : ${String(erreur)}`),
  });
  canal.statuts.ecouter((s) => recus.push(s));
});

afterEach(async () => {
  canal.fermer();
  await boite.fermer();
});

/** Runs the pending reading and waits until its answer has been dealt with. */
async function relever(): Promise<void> {
  // Reset first, so a round that starts no request does not wait on the promise of an earlier one.
  // `derniere` is read right after the timers fire, so it catches only a request started
  // synchronously by their actions.
  derniere = undefined;
  minuterie.declencher();
  await derniere;
  // The answer is read in microtasks; this runs after them.
  await new Promise((fin) => setImmediate(fin));
}

describe('SmsSimule', () => {
  it('posts each message and turns the inbox reports into status events', async () => {
    expect(await canal.autorise()).toBe(true);
    await canal.envoyer('m1', '+33611111111', 'Ventobris Kerlouan — début');
    expect(boite.recus).toEqual([
      { id: 'm1', numero: '+33611111111', texte: 'Ventobris Kerlouan — début' },
    ]);
    expect(minuterie.attente[0]?.delaiMs).toBe(1000);

    boite.rapporter('m1', 'accepte_pour_envoi');
    await relever();
    expect(recus).toEqual([{ id: 'm1', statut: EtatSms.acceptePourEnvoi }]);
    // Not final yet: it keeps polling from where it stopped.
    expect(minuterie.prevus).toBe(1);

    boite.rapporter('m1', 'livraison_confirmee');
    await relever();
    // The first reading starts at 0 and is told `dernier: 1`, so the second asks for what follows
    // 1 and does not receive the first report again.
    expect(boite.lectures).toEqual(['0', '1']);
    expect(recus.at(-1)).toEqual({ id: 'm1', statut: EtatSms.livraisonConfirmee });
    // Nothing outstanding: polling stops until the next message.
    expect(minuterie.prevus).toBe(0);

    await canal.envoyer('m2', '+33622222222', 'Position');
    boite.rapporter('m2', 'echec');
    await relever();
    // The cursor outlives the pause in polling: two reports were read for `m1`, so the reading for
    // `m2` resumes after 2.
    expect(boite.lectures[2]).toBe('2');
    expect(recus.at(-1)).toEqual({ id: 'm2', statut: EtatSms.echec });
    expect(minuterie.prevus).toBe(0);
  });

  it('fails the hand-over when the inbox refuses it, without polling', async () => {
    boite.refuserEnvois = true;
    await expect(canal.envoyer('m1', '06', 'x')).rejects.toThrow('statut 500');
    expect(minuterie.prevus).toBe(0);
  });

  it('skips unreadable reports and goes on polling after a failed reading', async () => {
    await canal.envoyer('m1', '06', 'x');
    boite.prochaineLecture = { status: 503, corps: '<html>indisponible</html>' };
    await relever();
    expect(journal).toEqual([
      'Statuts SMS simulés : Error: Boîte SMS de développement : statut 503',
    ]);
    expect(minuterie.prevus).toBe(1);

    // Three reports are unusable in turn: an unknown status, a numeric id, a number given as text.
    // The fourth must still get through and, being final, end the polling.
    boite.prochaineLecture = {
      status: 200,
      corps: JSON.stringify({
        statuts: [
          { n: 1, id: 'm1', statut: 'perdu' },
          { n: 2, id: 42, statut: 'echec' },
          { n: 'trois', id: 'm1', statut: 'echec' },
          { n: 4, id: 'm1', statut: 'livraison_confirmee' },
        ],
        dernier: 4,
      }),
    };
    await relever();
    expect(recus).toEqual([{ id: 'm1', statut: EtatSms.livraisonConfirmee }]);
    expect(minuterie.prevus).toBe(0);
  });

  it('drives the sending tracker end to end', async () => {
    // The tracker and the channel share one timer queue, so `relever` fires whatever either of
    // them has pending.
    const suivi = new EnvoisSms({ canal, minuterie, journal: () => undefined });
    const [message] = await suivi.envoyer('position:e1', [{ numero: '06' }], ['Position']);
    expect(boite.recus).toEqual([{ id: message?.id, numero: '06', texte: 'Position' }]);
    // Both reports are filed before the single reading, so they arrive in one answer and must be
    // applied in order for the message to end as delivered.
    boite.rapporter(message?.id ?? '', 'accepte_pour_envoi');
    boite.rapporter(message?.id ?? '', 'livraison_confirmee');
    await relever();
    expect(message?.etat).toBe(EtatSms.livraisonConfirmee);
    suivi.dispose();
  });
});
