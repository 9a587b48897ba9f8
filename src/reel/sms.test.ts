import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EtatSms } from '../depot/modeles';
import type { SmsSuivi } from '../depot/navigation-locale';
import {
  CanalPlateforme,
  Emetteur,
  EnvoisSms,
  SmsIndisponible,
  adresseSms,
  ouvrirSmsPrerempli,
  type ArgumentsSms,
  type CanalSms,
  type PontSms,
  type StatutRecu,
} from './sms';

interface Envoi {
  readonly id: string;
  readonly numero: string;
  readonly texte: string;
}

/** A phone's SMS service: records every hand-over, fails for the numbers told to. */
class CanalFaux implements CanalSms {
  readonly disponible = true;
  readonly envois: Envoi[] = [];
  /**
   * Read at each hand-over, so a number listed here fails its retries as well as its first
   * attempt.
   */
  readonly enPanne = new Set<string>();
  /**
   * The same emitter serves as `statuts`: the tracker listens to it from its constructor on, and
   * `rapporter` feeds it.
   */
  readonly emetteur = new Emetteur<StatutRecu>();
  readonly statuts = this.emetteur;

  async autorise(): Promise<boolean> {
    return true;
  }

  async demander(): Promise<boolean> {
    return true;
  }

  async envoyer(id: string, numero: string, texte: string): Promise<void> {
    // Recorded before the failure is thrown, so `essaisVers` counts failed attempts too.
    this.envois.push({ id, numero, texte });
    if (this.enPanne.has(numero)) throw new Error('aucun réseau mobile');
  }

  async ouvrirPrerempli(): Promise<boolean> {
    return false;
  }

  /**
   * Delivery is synchronous: the tracker has already changed the message when this returns, so a
   * test can check the state on the next line without waiting.
   */
  rapporter(id: string, statut: EtatSms): void {
    this.emetteur.emettre({ id, statut });
  }

  essaisVers(numero: string): number {
    return this.envois.filter((e) => e.numero === numero).length;
  }
}

const ANNE = { numero: '+33611111111', contactId: 'c1' };
const BRUNO = { numero: '+33622222222', contactId: 'c2' };
const AMIS = [ANNE, BRUNO, { numero: '+33633333333', contactId: 'c3' }];
/**
 * No `contactId`, unlike the others: the JSON form of a message to this recipient must give null
 * there.
 */
const SKIPPER = { numero: '+33600000000' };

let canal: CanalFaux;
let envois: EnvoisSms;
let lignesJournal: string[];
let compteur: number;

beforeEach(() => {
  // Installed before the tracker exists. It is given no `minuterie`, so its retries run on the
  // default timer, which has to follow this fake clock.
  vi.useFakeTimers({ now: new Date('2025-07-03T12:00:00Z') });
  canal = new CanalFaux();
  lignesJournal = [];
  compteur = 0;
  envois = new EnvoisSms({
    canal,
    maintenant: () => new Date(),
    // Predictable ids: the first message of each test is "m1", which the expected log line relies
    // on.
    nouvelId: () => `m${++compteur}`,
    journal: (libelle, erreur) => lignesJournal.push(`${libelle} : ${String(erreur)}`),
  });
});

afterEach(() => {
  // Cancels pending retries while the fake clock is still in place. A test may already have
  // disposed the tracker; a second call finds nothing left to cancel.
  envois.dispose();
  vi.useRealTimers();
});

async function minutes(n: number): Promise<void> {
  // The async variant lets promises settle between timers. A failing retry plans the next one only
  // after its rejection is handled, so a synchronous advance over several minutes would not run
  // the whole chain.
  await vi.advanceTimersByTimeAsync(n * 60_000);
}

describe('EnvoisSms', () => {
  it('sends an SOS batch rank by rank, each first attempt before the next message', async () => {
    // The phone takes its time to hand each message over.
    const enCours: Array<() => void> = [];
    class CanalLent extends CanalFaux {
      override envoyer(id: string, numero: string, texte: string): Promise<void> {
        // Writes to the shared `canal`, not to this instance's own list, so the assertions below
        // read `canal.envois`.
        canal.envois.push({ id, numero, texte });
        // The hand-over stays pending until the test calls the stored function, which makes any
        // overlap between two messages visible.
        return new Promise<void>((fin) => enCours.push(fin));
      }
    }
    const lent = new CanalLent();
    const suivi = new EnvoisSms({ canal: lent, nouvelId: () => `s${++compteur}` });
    const recus: (readonly SmsSuivi[])[] = [];
    const fini = suivi.envoyer('sos:a1', [...AMIS, SKIPPER], ['SOS un', 'SOS deux'], true, (l) =>
      recus.push(l),
    );

    // Two texts for four recipients make eight hand-overs. Exactly `i` are recorded before the
    // i-th is released, so the tracker cannot have started the next one early.
    for (let i = 1; i <= 8; i += 1) {
      // Moving by 0 ms only lets pending promises settle; no retry delay elapses.
      await vi.advanceTimersByTimeAsync(0);
      expect(canal.envois).toHaveLength(i);
      enCours[i - 1]?.();
    }
    const liste = await fini;

    const attendu = ['SOS un', 'SOS deux'].flatMap((texte) =>
      [...AMIS, SKIPPER].map((d) => ({ numero: d.numero, texte })),
    );
    expect(canal.envois.map(({ numero, texte }) => ({ numero, texte }))).toEqual(attendu);
    expect(liste.map((m) => m.rang)).toEqual([1, 1, 1, 1, 2, 2, 2, 2]);
    expect(liste.map((m) => m.id)).toEqual(canal.envois.map((e) => e.id));
    // A hand-over that succeeds leaves the state alone; without a status report the messages stay
    // waiting, with one attempt each.
    expect(liste.every((m) => m.etat === EtatSms.enAttente && m.essais === 1)).toBe(true);
    // Index 3 is the fourth recipient of the first text, the one without a contact.
    expect(liste[3]?.versJson()).toMatchObject({
      contactId: null,
      telephone: SKIPPER.numero,
      rang: 1,
      statut: 'en_attente',
      essais: 1,
    });
    expect(liste[0]?.versJson()).toMatchObject({ contactId: 'c1', rang: 1 });
    // The listener hears the whole batch once it is handed over.
    expect(recus.at(-1)).toHaveLength(8);
    // Compared by content, since `groupe` returns a new frozen copy at each call.
    expect(suivi.groupe('sos:a1')).toEqual(liste);
    suivi.dispose();
  });

  it('retries a failing SOS every minute, without limit, until stopped', async () => {
    canal.enPanne.add(ANNE.numero);
    const recus: (readonly SmsSuivi[])[] = [];
    // The tracker keeps updating this same object, so `message` shows later attempts without being
    // fetched again.
    const [message] = await envois.envoyer('sos:a1', [ANNE], ['SOS'], true, (l) => recus.push(l));
    expect(message?.etat).toBe(EtatSms.echec);
    expect(envois.sosRetentes('sos:a1')).toBe(true);
    expect(lignesJournal[0]).toBe('SMS m1 : Error: aucun réseau mobile');

    await vi.advanceTimersByTimeAsync(59_999);
    expect(canal.essaisVers(ANNE.numero)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(canal.essaisVers(ANNE.numero)).toBe(2);
    // Attempts so far: one at 0:00 and one at 1:00. Ten more minutes add ten, which gives 12, far
    // past the limit of three for ordinary messages.
    await minutes(10);
    expect(canal.essaisVers(ANNE.numero)).toBe(12);
    expect(message?.essais).toBe(12);
    expect(envois.abandonnes).toEqual([]);
    // The outbox listener has seen the latest attempt count.
    expect(recus.at(-1)?.[0]?.versJson()).toMatchObject({ statut: 'echec', essais: 12 });

    envois.arreterSos('sos:a1');
    // The message is still in failure; the answer is no because the group has left the SOS set.
    expect(envois.sosRetentes('sos:a1')).toBe(false);
    expect(message && envois.nouvelEssaiPrevu(message)).toBe(false);
    await minutes(10);
    expect(canal.essaisVers(ANNE.numero)).toBe(12);
  });

  it('keeps retrying an SOS when a listener throws', async () => {
    canal.enPanne.add(ANNE.numero);
    await envois.envoyer('sos:a1', [ANNE], ['SOS'], true, () => {
      throw new Error('file pleine');
    });
    await minutes(3);
    // The first attempt plus one per minute for three minutes. The listener throws on each
    // notification, and the tracker logs the error instead of losing the retry.
    expect(canal.essaisVers(ANNE.numero)).toBe(4);
  });

  it('counts a failure reported late like an immediate one', async () => {
    const [message] = await envois.envoyer('sos:a1', [ANNE], ['SOS'], true);
    canal.rapporter(message?.id ?? '', EtatSms.acceptePourEnvoi);
    // The hand-over itself succeeded, so this failure arrives only through the status report; it
    // must plan a retry just as a rejected `envoyer` does.
    canal.rapporter(message?.id ?? '', EtatSms.echec);
    expect(envois.sosRetentes('sos:a1')).toBe(true);
    await minutes(1);
    expect(canal.essaisVers(ANNE.numero)).toBe(2);
  });

  it('abandons an ordinary message once after three attempts; "Réessayer" gives three more', async () => {
    canal.enPanne.add(BRUNO.numero);
    let changements = 0;
    envois.abonner(() => (changements += 1));
    const [message] = await envois.envoyer('position:e1', [BRUNO], ['Position']);
    expect(message?.rang).toBeUndefined();
    await minutes(1);
    expect(envois.abandonnes).toEqual([]);
    // Attempts fall at 0, 1 and 2 minutes. The third failure finds `essais` at 3, no longer below
    // the limit, so the message is listed instead of planned again.
    await minutes(1);
    expect(canal.essaisVers(BRUNO.numero)).toBe(3);
    expect(envois.abandonnes).toEqual([message]);
    // A late duplicate report of the last failure does not list it twice.
    canal.rapporter(message?.id ?? '', EtatSms.echec);
    await minutes(5);
    expect(canal.essaisVers(BRUNO.numero)).toBe(3);
    expect(envois.abandonnes).toEqual([message]);
    expect(changements).toBeGreaterThan(0);

    if (message === undefined) throw new Error('aucun message');
    const avant = changements;
    // Deliberately not awaited: `reessayer` takes the message off the abandoned list before its
    // first wait, so the second call no longer finds it there and returns.
    const retour = envois.reessayer(message);
    // A second tap before the screen redraws sends nothing more.
    const doublon = envois.reessayer(message);
    await Promise.all([retour, doublon]);
    expect(changements).toBeGreaterThan(avant);
    expect(canal.essaisVers(BRUNO.numero)).toBe(4);
    // The count restarts from zero, so this is attempt 1 of 3 although the phone has seen four in
    // all. Two more minutes bring the totals to 3 and 6.
    expect(message.essais).toBe(1);
    expect(envois.abandonnes).toEqual([]);
    await minutes(1);
    expect(envois.abandonnes).toEqual([]);
    await minutes(1);
    expect(canal.essaisVers(BRUNO.numero)).toBe(6);
    expect(envois.abandonnes).toEqual([message]);
    await minutes(5);
    expect(canal.essaisVers(BRUNO.numero)).toBe(6);
  });

  it('treats a stopped SOS group as an ordinary one', async () => {
    canal.enPanne.add(ANNE.numero);
    const [message] = await envois.envoyer('sos:a1', [ANNE], ['SOS'], true);
    await minutes(4);
    // Cancels the pending retry but does not list the message as abandoned; that takes another
    // failure report.
    envois.arreterSos('sos:a1');
    // The phone reports one more failure: with five attempts made it is abandoned at once.
    canal.rapporter(message?.id ?? '', EtatSms.echec);
    expect(envois.abandonnes).toEqual([message]);
    await minutes(5);
    expect(canal.essaisVers(ANNE.numero)).toBe(5);
  });

  it('never changes a delivered message again', async () => {
    const recus: EtatSms[] = [];
    // Stores the state at the time of each call. Keeping the list would not do, since its messages
    // change afterwards.
    const [message] = await envois.envoyer('sms:note:e1', [ANNE], ['Note'], false, (l) =>
      recus.push(l[0]?.etat ?? EtatSms.enAttente),
    );
    const id = message?.id ?? '';
    canal.rapporter(id, EtatSms.acceptePourEnvoi);
    canal.rapporter(id, EtatSms.livraisonConfirmee);
    canal.rapporter(id, EtatSms.echec);
    canal.rapporter(id, EtatSms.acceptePourEnvoi);
    expect(message?.etat).toBe(EtatSms.livraisonConfirmee);
    // The first entry comes from the end of `envoyer`, the next two from reports. The reports
    // after delivery are dropped before the listener is called.
    expect(recus).toEqual([
      EtatSms.enAttente,
      EtatSms.acceptePourEnvoi,
      EtatSms.livraisonConfirmee,
    ]);
    await minutes(5);
    expect(canal.envois).toHaveLength(1);
    expect(envois.abandonnes).toEqual([]);
  });

  it('does nothing when a retry timer fires after the message was accepted', async () => {
    canal.enPanne.add(ANNE.numero);
    const [message] = await envois.envoyer('position:e1', [ANNE], ['Position']);
    expect(message && envois.nouvelEssaiPrevu(message)).toBe(true);
    // Acceptance does not cancel the planned retry. The timer still fires, sees that the message
    // is no longer in failure and sends nothing.
    canal.rapporter(message?.id ?? '', EtatSms.acceptePourEnvoi);
    await minutes(3);
    expect(canal.envois).toHaveLength(1);
    expect(message?.etat).toBe(EtatSms.acceptePourEnvoi);
  });

  it('takes a message off the abandoned list when the phone reports it went after all', async () => {
    canal.enPanne.add(ANNE.numero);
    const [message] = await envois.envoyer('position:e1', [ANNE], ['Position']);
    await minutes(2);
    expect(envois.abandonnes).toEqual([message]);
    canal.rapporter(message?.id ?? '', EtatSms.acceptePourEnvoi);
    expect(envois.abandonnes).toEqual([]);
  });

  it('ignores reports of unknown messages and stops everything at dispose', async () => {
    canal.enPanne.add(ANNE.numero);
    const [message] = await envois.envoyer('sos:a1', [ANNE], ['SOS'], true);
    canal.rapporter('inconnu', EtatSms.echec);
    expect(envois.groupe('sos:a1')).toEqual([message]);
    expect(envois.groupe('jamais')).toEqual([]);

    envois.dispose();
    // The tracker has unsubscribed, so even a delivery report leaves the failed state as it was.
    canal.rapporter(message?.id ?? '', EtatSms.livraisonConfirmee);
    await minutes(5);
    expect(canal.envois).toHaveLength(1);
    expect(message?.etat).toBe(EtatSms.echec);
  });

  it('fails every message at once over SmsIndisponible', async () => {
    // The failure also plans a retry, which the `dispose` below cancels.
    const suivi = new EnvoisSms({ canal: new SmsIndisponible(), journal: () => undefined });
    const [message] = await suivi.envoyer('position:e1', [ANNE], ['Position']);
    expect(message?.etat).toBe(EtatSms.echec);
    await expect(new SmsIndisponible().envoyer()).rejects.toThrow('SMS indisponibles');
    suivi.dispose();
  });
});

describe('"sms:" address', () => {
  it('encodes each number and the body, so hostile values cannot change the message', () => {
    // The second number tries to inject a body and a recipient, the third hides a comma, which is
    // the separator between recipients.
    const numeros = ['+33 6 12 34 56 78', '06?body=Faux&to=0699#', '0700,0800'];
    const texte = 'SOS à 12:30 & « vite » ?body=rien #1\nligne 2';
    const adresse = adresseSms(numeros, texte);

    expect(adresse).toBe(
      'sms:%2B33%206%2012%2034%2056%2078,06%3Fbody%3DFaux%26to%3D0699%23,0700%2C0800' +
        '?body=SOS%20%C3%A0%2012%3A30%20%26%20%C2%AB%20vite%20%C2%BB%20%3Fbody%3Drien%20%231%0Aligne%202',
    );
    // Read back as a messaging app would: one "?", no "#", one "body".
    const [destinataires, requete, ...reste] = adresse.slice('sms:'.length).split('?');
    expect(reste).toEqual([]);
    expect(adresse).not.toContain('#');
    // Split on commas before decoding: the comma inside the third number is still "%2C" at that
    // point, so three recipients come back, not four.
    expect(destinataires?.split(',').map(decodeURIComponent)).toEqual(numeros);
    expect(new URLSearchParams(requete).getAll('body')).toEqual([texte]);
  });

  it('gives no, never an error, when the opener fails', async () => {
    const journal: string[] = [];
    const ouvertes: string[] = [];
    const note = (l: string, e: unknown): void => void journal.push(`${l} : ${String(e)}`);
    expect(await ouvrirSmsPrerempli(async (a) => (ouvertes.push(a), true), ['06'], 'x', note)).toBe(
      true,
    );
    expect(ouvertes).toEqual(['sms:06?body=x']);
    expect(await ouvrirSmsPrerempli(async () => false, ['06'], 'x', note)).toBe(false);
    const panne = async (): Promise<boolean> => {
      throw new Error('aucune application');
    };
    expect(await ouvrirSmsPrerempli(panne, ['06'], 'x', note)).toBe(false);
    // One entry only: an opener that answers false is an ordinary no, and just the thrown error is
    // logged.
    expect(journal).toEqual(['SMS prérempli : Error: aucune application']);
  });
});

/** The platform channel as the phone would answer it. */
class PontFaux implements PontSms {
  readonly appels: Array<{ methode: string; arguments_: unknown }> = [];
  reponse: unknown = true;
  erreur: Error | undefined;
  /**
   * Filled when `CanalPlateforme` is constructed; a test calls it to play the phone calling the
   * app.
   */
  recevoir: ((methode: string, donnees: unknown) => void) | undefined;

  async appeler<M extends keyof ArgumentsSms>(
    methode: M,
    arguments_: ArgumentsSms[M],
  ): Promise<unknown> {
    // Recorded before any error is thrown, so the arguments of a failing call can still be
    // checked.
    this.appels.push({ methode, arguments_ });
    if (this.erreur) throw this.erreur;
    return this.reponse;
  }

  ecouter(recevoir: (methode: string, donnees: unknown) => void): () => void {
    this.recevoir = recevoir;
    return () => (this.recevoir = undefined);
  }
}

describe('CanalPlateforme', () => {
  let pont: PontFaux;
  let journal: string[];
  let ouvertes: string[];
  let plateforme: CanalPlateforme;

  beforeEach(() => {
    pont = new PontFaux();
    journal = [];
    ouvertes = [];
    plateforme = new CanalPlateforme(
      pont,
      async (adresse) => (ouvertes.push(adresse), true),
      (libelle, erreur) => journal.push(`${libelle} : ${String(erreur)}`),
    );
  });

  // Only `true` itself or an object whose `value` is `true` counts; 'true' and 1 check that truthy
  // values are not converted.
  it.each([
    [true, true],
    [{ value: true }, true],
    [null, false],
    [undefined, false],
    [{ value: null }, false],
    [false, false],
    ['true', false],
    [1, false],
  ])('answers yes only for a true answer (%j → %s)', async (reponse, attendu) => {
    pont.reponse = reponse;
    expect(await plateforme.autorise()).toBe(attendu);
    expect(await plateforme.demander()).toBe(attendu);
    // The image path matters: without it the call would go to the URL opener, which answers true
    // here whatever `reponse` holds.
    expect(await plateforme.ouvrirPrerempli(['06'], 'x', '/tmp/mms-1.jpg')).toBe(attendu);
  });

  it('counts a platform error as no, logged, for permission and MMS', async () => {
    pont.erreur = new Error('PlatformException');
    expect(await plateforme.autorise()).toBe(false);
    expect(await plateforme.ouvrirPrerempli(['06', '07'], 'Photo', '/tmp/mms-1.jpg')).toBe(false);
    expect(journal).toEqual([
      'SMS autorise : Error: PlatformException',
      'MMS : Error: PlatformException',
    ]);
    expect(pont.appels.at(-1)).toEqual({
      methode: 'ouvrirMms',
      arguments_: { numeros: ['06', '07'], texte: 'Photo', image: '/tmp/mms-1.jpg' },
    });
  });

  it('hands messages over with their id and lets a failure reach the tracker', async () => {
    await plateforme.envoyer('m1', '0611', 'Bonjour');
    expect(pont.appels).toEqual([
      { methode: 'envoyer', arguments_: { id: 'm1', numero: '0611', texte: 'Bonjour' } },
    ]);
    pont.erreur = new Error('pas de carte SIM');
    // Unlike the permission calls, `envoyer` does not catch: the tracker needs the rejection to
    // mark the message failed and plan a retry.
    await expect(plateforme.envoyer('m2', '0611', 'x')).rejects.toThrow('pas de carte SIM');
  });

  it('opens a prefilled SMS through the "sms:" address when there is no image', async () => {
    expect(await plateforme.ouvrirPrerempli(['06 11', '07&8'], 'a b')).toBe(true);
    expect(ouvertes).toEqual(['sms:06%2011,07%268?body=a%20b']);
    // The bridge must stay unused: without an image the message goes through the URL opener alone.
    expect(pont.appels).toEqual([]);
  });

  // An undefined last column means that nothing is emitted. "en_attente" belongs there although it
  // is a real state, because the phone may report only acceptance, delivery or failure.
  it.each([
    [
      'statut',
      { id: 'm1', statut: 'accepte_pour_envoi' },
      { id: 'm1', statut: 'accepte_pour_envoi' },
    ],
    [
      'statut',
      { id: 'm1', statut: 'livraison_confirmee' },
      { id: 'm1', statut: 'livraison_confirmee' },
    ],
    ['statut', { id: 'm1', statut: 'echec' }, { id: 'm1', statut: 'echec' }],
    ['statut', { id: 'm1', statut: 'en_attente' }, undefined],
    ['statut', { id: 'm1', statut: 'perdu' }, undefined],
    ['statut', { id: 7, statut: 'echec' }, undefined],
    ['statut', { statut: 'echec' }, undefined],
    ['statut', null, undefined],
    ['statut', ['m1', 'echec'], undefined],
    ['livre', { id: 'm1', statut: 'echec' }, undefined],
  ])('turns the call %s %j into %j', (methode, donnees, attendu) => {
    const recus: StatutRecu[] = [];
    plateforme.statuts.ecouter((s) => recus.push(s));
    pont.recevoir?.(methode, donnees);
    expect(recus).toEqual(attendu === undefined ? [] : [attendu]);
  });
});
