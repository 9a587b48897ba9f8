/*
 * Exercises the account manager through the real API client, with a scripted function in place of
 * the network. Each test builds its own bench, which ties a manager, a local store and a log of
 * requests together. Changes are mostly recorded while the script plays a lost connection, so they
 * stay pending; the test then empties the log, switches the script and starts a pass. It checks
 * which requests left and in what order, what is still pending and what was written into the local
 * copies. The script is a shared variable, set back to an accepting server before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ContactVb, ParametresGeneraux } from '../depot/modeles';
import { ouvreurSqliteNode } from '../plateforme/sqlite-node';
import { ClientApi, ErreurApi, HorsConnexion, type FetchApi, type SessionClient } from './api';
import { BaseMemoire, BaseSqlite, ElementFile, type BaseLocale } from './base-locale';
import { GestionCompte, ReponseIllisible } from './compte';

// --- a small HTTP answerer behind the real client ---

interface Demande {
  readonly methode: string;
  /**
   * The path after the /api prefix, still percent-encoded and without its query, which is kept
   * apart in the parameters.
   */
  readonly chemin: string;
  readonly parametres: Readonly<Record<string, string>>;
  /**
   * The parsed JSON body, or undefined when the request carried none, as for a DELETE.
   */
  readonly corps: unknown;
}

/**
 * The text 'coupure' means that no answer comes at all, unlike an error status, which is still an
 * answer. An object without a body produces a truly empty response.
 */
type Reponse = { readonly status: number; readonly corps?: unknown } | 'coupure';
/**
 * May return a promise, which lets a test hold an answer back while it does something else.
 */
type Traiter = (demande: Demande) => Reponse | Promise<Reponse>;

/**
 * Turns a scripted handler into a fetch function and a log. Both sides share the same array, so a
 * test must empty it in place: assigning another array would leave the fetch function writing to
 * the old one.
 */
function repondeur(traiter: Traiter): { fetch: FetchApi; demandes: Demande[] } {
  const demandes: Demande[] = [];
  const fetch: FetchApi = async (adresse, init) => {
    const url = new URL(adresse);
    const demande: Demande = {
      methode: init.method ?? 'GET',
      chemin: url.pathname.replace(/^\/api/, ''),
      parametres: Object.fromEntries(url.searchParams),
      corps: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Logged before the handler runs, so requests that are held or cut off are counted too.
    demandes.push(demande);
    const reponse = await traiter(demande);
    if (reponse === 'coupure') {
      // Same shape as a failed connection in Node's fetch; the client is expected to turn it into
      // HorsConnexion.
      throw new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } });
    }
    // The body must be null and not an empty text: the Response constructor throws when a 204 is
    // given any body.
    const corps = reponse.corps === undefined ? null : JSON.stringify(reponse.corps);
    return new Response(corps, { status: reponse.status });
  };
  return { fetch, demandes };
}

/**
 * One fixed session shared by the benches. Saving and clearing do nothing, so no test can alter it
 * for the next one, and there is no renewal token to use after a 401.
 */
const session: SessionClient = {
  jetonAcces: 'jeton',
  jetonRenouvellement: undefined,
  enregistrer: async () => undefined,
  effacer: async () => undefined,
};

/** The server's answer to a contact creation or change: the contact as it now stands. */
function contactServeur(demande: Demande): Record<string, unknown> {
  const corps = (demande.corps ?? {}) as Record<string, unknown>;
  // A creation carries its id in the body, an edit only in the path: '/v1/contacts/ancien' splits
  // into '', 'v1', 'contacts' and 'ancien', hence index 3. Decoding undoes the escaping of special
  // characters.
  const id = corps['id'] ?? decodeURIComponent(demande.chemin.split('/')[3] ?? '');
  // Nothing is remembered between requests: a field left out of an edit comes back as null, or as
  // 'inchangé' for the name, whatever was sent earlier.
  return {
    id,
    nom: corps['nom'] ?? 'inchangé',
    telephone: corps['telephone'] ?? null,
    email: corps['email'] ?? null,
    etatInvitation: 'aucune',
    recevoirSms: true,
  };
}

/** Answers like a server that takes every change. */
const accepter: Traiter = (demande) => {
  // Removals are handled first, since they have no body to build an answer from.
  if (demande.methode === 'DELETE') return { status: 204 };
  if (demande.chemin === '/v1/parametres') {
    // The fields sent are laid over a fixed smsActifs. Sending a frequency of 15 returns both
    // entries, which shows later that the copy holds the server's answer and not just the change.
    return { status: 200, corps: { smsActifs: true, ...(demande.corps as object) } };
  }
  return { status: demande.methode === 'POST' ? 201 : 200, corps: contactServeur(demande) };
};

interface Banc {
  compte: GestionCompte;
  base: BaseLocale;
  demandes: Demande[];
  /**
   * An object around the number, so that a test which destructures the bench still sees the count
   * move.
   */
  changements: { n: number };
  /** What the contacts list shows: the cached server copy with the pending changes on top. */
  affiches(): Promise<ContactVb[]>;
  /**
   * The raw stored value under a key, or undefined when nothing was ever written there.
   */
  copie(cle: string): Promise<unknown>;
}

/**
 * The script currently answering. Tests replace it midway, and a request already being handled
 * keeps the script it started with.
 */
let traiter: Traiter;

/**
 * Builds a fresh manager over the given store, or over an empty one in memory. Passing a store
 * lets a test fill it beforehand, or reopen one that an earlier bench wrote.
 */
function banc(base: BaseLocale = new BaseMemoire()): Banc {
  // The extra arrow looks the script up at each request. Handing over the variable itself would
  // freeze the script in force when the bench was built.
  const { fetch, demandes } = repondeur((d) => traiter(d));
  const client = new ClientApi({ base: 'http://serveur.test/api', session, fetch });
  const changements = { n: 0 };
  let id = 0;
  const compte = new GestionCompte({
    client,
    base,
    auChangement: async () => {
      changements.n += 1;
    },
    // Predictable ids, c1 then c2, counted separately for each bench.
    nouvelId: () => `c${++id}`,
  });
  const copie = async (cle: string) => (await base.lireCopie(cle))?.valeur;
  return {
    compte,
    base,
    demandes,
    changements,
    copie,
    // Repeats what a contacts screen needs: read the cached server list, drop unreadable entries,
    // then lay the pending changes on top. With nothing cached it starts from an empty list, so
    // only pending additions can appear.
    affiches: async () => {
      const brut = await copie('contacts');
      const serveur = (Array.isArray(brut) ? brut : []).flatMap(
        (c) => ContactVb.depuisJson(c) ?? [],
      );
      return compte.appliquerContacts(serveur);
    },
  };
}

const horsLigne: Traiter = () => 'coupure';

const resume = (d: Demande) => `${d.methode} ${d.chemin}`;

beforeEach(() => {
  // Needed because the script lives outside the benches: a test that ended offline would otherwise
  // leave the next one offline.
  traiter = accepter;
});

describe('changes made offline', () => {
  it('show at once, then leave in order when the connection returns', async () => {
    traiter = horsLigne;
    const { compte, demandes, affiches, copie, changements } = banc();

    const id = await compte.ajouterContact({
      nom: '  Jeanne  ',
      telephone: ' +33 6 11 22 33 44 ',
      email: '  ',
      perimetre: null,
      navigationId: 'ignoré',
    });
    expect(id).toBe('c1');
    // Spaces around the name and phone are trimmed, and an e-mail made only of spaces counts as
    // absent.
    const [ajoute] = await affiches();
    expect(ajoute).toMatchObject({
      id: 'c1',
      nom: 'Jeanne',
      telephone: '+33 6 11 22 33 44',
      email: undefined,
      etatInvitation: 'aucune',
      enAttente: true,
      recevoirSms: true,
    });
    // One recording gives one notification, even though the sending attempt that followed it
    // failed.
    expect(changements.n).toBe(1);

    await compte.modifierContact(id, { nom: 'Jeanne D.', email: 'jeanne@mer.test' });
    expect((await affiches()).map((c) => [c.nom, c.email, c.enAttente])).toEqual([
      ['Jeanne D.', 'jeanne@mer.test', true],
    ]);

    await compte.supprimerContact(id);
    expect(await affiches()).toEqual([]);
    // An addition followed by its own removal is not simplified away. The three entries stay in
    // the order they were made, though the friend is no longer shown.
    expect(compte.modificationsEnAttente.map((m) => m.type)).toEqual([
      'contact_ajout',
      'contact_modif',
      'contact_suppr',
    ]);
    // Each recording tried a pass; none failed the caller.
    expect(demandes.map(resume)).toEqual([
      'POST /v1/contacts',
      'POST /v1/contacts',
      'POST /v1/contacts',
    ]);

    traiter = accepter;
    // Empties the shared log in place, so that only the requests of the coming pass are compared.
    demandes.length = 0;
    await compte.envoyer();
    // The addition goes out as first recorded, with its blank e-mail as null and no navigationId,
    // since it had no scope. The edit carries only the fields it was given, and the removal has no
    // body.
    expect(demandes.map((d) => [resume(d), d.corps])).toEqual([
      [
        'POST /v1/contacts',
        { id: 'c1', nom: 'Jeanne', telephone: '+33 6 11 22 33 44', email: null },
      ],
      ['PATCH /v1/contacts/c1', { nom: 'Jeanne D.', email: 'jeanne@mer.test' }],
      ['DELETE /v1/contacts/c1', undefined],
    ]);
    expect(compte.modificationsEnAttente).toEqual([]);
    expect(await copie('compte.enAttente')).toEqual([]);
    // An empty list and not undefined: the creation's answer wrote the friend into the copy and
    // the removal took it out again.
    expect(await copie('contacts')).toEqual([]);
    expect(compte.envoiEnCours).toBe(false);
  });

  it('keep their scope only for an invitation, and a given id', async () => {
    traiter = horsLigne;
    const { compte } = banc();
    await compte.ajouterContact({
      nom: 'Paul',
      email: 'paul@mer.test',
      telephone: null,
      perimetre: 'navigation',
      navigationId: 'nav-1',
      id: 'choisi',
    });
    await compte.ajouterContact({ nom: 'Zoé', perimetre: 'navigateur', navigationId: 'nav-1' });
    // A navigationId is kept only beside the scope 'navigation', so the second entry loses it.
    // That entry still gets c1, because the id chosen by the caller for the first one did not use
    // up a generated id.
    expect(compte.modificationsEnAttente.map((m) => [m.id, m.champs])).toEqual([
      [
        'choisi',
        {
          id: 'choisi',
          nom: 'Paul',
          telephone: null,
          email: 'paul@mer.test',
          perimetre: 'navigation',
          navigationId: 'nav-1',
        },
      ],
      ['c1', { id: 'c1', nom: 'Zoé', telephone: null, email: null, perimetre: 'navigateur' }],
    ]);
  });

  // The displayed name falls back in a fixed order: name, e-mail, phone, then an empty text. In
  // the first case the e-mail wins although a phone is given too.
  it.each([
    [
      'a blank name falls back to the e-mail',
      { nom: ' ', email: 'a@b.test', telephone: '06' },
      'a@b.test',
    ],
    ['then to the phone', { nom: '', email: null, telephone: '+33 6' }, '+33 6'],
    ['then to nothing', { nom: '   ' }, ''],
  ])('%s', async (_cas, champs, nom) => {
    traiter = horsLigne;
    const { compte, affiches } = banc();
    await compte.ajouterContact(champs);
    expect((await affiches())[0]?.nom).toBe(nom);
  });

  it('refuse an id that would change the request path, recording nothing', async () => {
    const { compte, demandes } = banc();
    // Percent-encoding leaves dots alone, and a URL parser resolves '..' as a step up, so such an
    // id would reach another path. An empty id would name no contact at all. The check has to come
    // before recording, or the change would sit in the queue.
    await expect(compte.ajouterContact({ nom: 'X', id: '..' })).rejects.toThrow(RangeError);
    await expect(compte.modifierContact('.', { nom: 'Y' })).rejects.toThrow(RangeError);
    await expect(compte.supprimerContact('')).rejects.toThrow(RangeError);
    expect(compte.modificationsEnAttente).toEqual([]);
    expect(demandes).toEqual([]);
  });

  it('survive a restart through the local store; unreadable stored entries are skipped', async () => {
    const dossier = mkdtempSync(path.join(tmpdir(), 'ventobris-compte-'));
    try {
      const ouvreur = ouvreurSqliteNode(dossier);
      traiter = horsLigne;
      const premiere = await BaseSqlite.ouvrir(ouvreur);
      const avant = banc(premiere);
      await avant.compte.ajouterContact({ nom: 'Jeanne', telephone: '06' });
      await avant.compte.modifierParametres({ smsActifs: false });
      const stockees = (await avant.copie('compte.enAttente')) as unknown[];
      // Adds four damaged entries behind the two real ones. The bare text and the entry without a
      // type are skipped on loading; the other two are kept, with fields that are not an object
      // read as empty.
      await premiere.ecrireCopie(
        'compte.enAttente',
        [
          ...stockees,
          'texte',
          { id: 'sans type' },
          { type: 'contact_suppr', id: 'x', champs: [1] },
          { type: 'contact_modif' },
        ],
        new Date(),
      );
      // Closed before the same folder is opened again, so the second store sees only what was
      // really written to disk.
      await premiere.fermer();

      const seconde = await BaseSqlite.ouvrir(ouvreur);
      const apres = banc(seconde);
      // Brings the stored list into the new manager, which shares nothing in memory with the
      // first.
      await apres.compte.charger();
      expect(
        apres.compte.modificationsEnAttente.map((m) => [m.type, m.id ?? null, m.champs]),
      ).toEqual([
        ['contact_ajout', 'c1', { id: 'c1', nom: 'Jeanne', telephone: '06', email: null }],
        ['parametres', null, { smsActifs: false }],
        ['contact_suppr', 'x', {}],
        ['contact_modif', null, {}],
      ]);

      // The change without an id cannot name a contact: dropped without a request.
      traiter = accepter;
      // Four changes are pending but three requests leave: without an id there is no path to
      // build, and the entry must not block the queue for good.
      await apres.compte.envoyer();
      expect(apres.demandes.map(resume)).toEqual([
        'POST /v1/contacts',
        'PATCH /v1/parametres',
        'DELETE /v1/contacts/x',
      ]);
      await seconde.fermer();
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(dossier, { recursive: true, force: true });
    }
  });

  it('a change recorded while the stored list is read comes after it and is stored with it', async () => {
    const base = new BaseMemoire();
    await base.ecrireCopie(
      'compte.enAttente',
      [{ type: 'contact_suppr', id: 'avant', champs: {} }],
      new Date(),
    );
    traiter = horsLigne;
    const { compte, copie } = banc(base);
    // Not awaited, so the removal on the next line is recorded while the stored list is still
    // being read.
    const chargement = compte.charger();
    const suppression = compte.supprimerContact('pendant');
    await Promise.all([chargement, suppression]);
    // The stored change is older and must leave first. If loading simply replaced the list in
    // memory, the removal made meanwhile would be lost.
    expect(compte.modificationsEnAttente.map((m) => m.id)).toEqual(['avant', 'pendant']);
    // The store must hold both as well, or a restart would forget one of them.
    expect(((await copie('compte.enAttente')) as { id: string }[]).map((m) => m.id)).toEqual([
      'avant',
      'pendant',
    ]);
  });

  it('start from nothing when no list or another value is stored', async () => {
    // Covers a key never written, a stored null, a lone object where a list is expected, and a
    // plain text; none of them may make loading fail.
    for (const valeur of [undefined, null, { type: 'parametres' }, 'texte']) {
      const base = new BaseMemoire();
      if (valeur !== undefined) await base.ecrireCopie('compte.enAttente', valeur, new Date());
      const { compte } = banc(base);
      await compte.charger();
      expect(compte.modificationsEnAttente).toEqual([]);
    }
  });
});

describe('a sending pass', () => {
  // Leaves an addition, an edit and a settings change pending, in that order. Each recording tried
  // to send and failed, so the log is emptied before the bench is handed over.
  async function troisEnAttente(): Promise<Banc> {
    traiter = horsLigne;
    const b = banc();
    await b.compte.ajouterContact({ nom: 'Anne', telephone: '01' });
    await b.compte.modifierContact('ancien', { nom: 'Bruno' });
    await b.compte.modifierParametres({ photoEnMms: true });
    b.demandes.length = 0;
    return b;
  }

  // Each row gives the answer to the contact edit, the kinds of change still pending afterwards
  // and the refusal kept. A 404, 409 or 422 settles the change, so the queue moves on; a 401, 500
  // or 503 may pass later, so the change stays at the head and nothing behind it overtakes it.
  it.each<[string, Reponse, string[], string | null]>([
    [
      '404 on a modification counts as sent',
      { status: 404, corps: { code: 'contact_inconnu', message: '' } },
      [],
      null,
    ],
    [
      '422 drops the change with its message',
      { status: 422, corps: { code: 'donnees_invalides', message: 'Nom trop long' } },
      [],
      'Nom trop long',
    ],
    [
      '409 with no message drops it with its code',
      { status: 409, corps: { code: 'identifiant_utilise' } },
      [],
      'identifiant_utilise',
    ],
    [
      '500 stops the pass and keeps it first',
      { status: 500, corps: { code: 'erreur_interne', message: 'panne' } },
      ['contact_modif', 'parametres'],
      null,
    ],
    ['401 stops the pass too', { status: 401 }, ['contact_modif', 'parametres'], null],
    ['503 with no body stops it', { status: 503 }, ['contact_modif', 'parametres'], null],
  ])('%s', async (_cas, surModification, restants, refus) => {
    const { compte, demandes } = await troisEnAttente();
    // Settings are also sent with PATCH, so their path is excluded; only the contact edit, second
    // in the queue, gets the answer of the row.
    traiter = (d) =>
      d.methode === 'PATCH' && d.chemin !== '/v1/parametres' ? surModification : accepter(d);
    await compte.envoyer();
    expect(compte.modificationsEnAttente.map((m) => m.type)).toEqual(restants);
    expect(compte.dernierRefus).toBe(refus);
    expect(compte.envoiEnCours).toBe(false);
    // With nothing left over, all three requests went out. Otherwise the pass stopped at the
    // second, after the accepted addition, so two were sent.
    const envoyees = restants.length === 0 ? 3 : 2;
    expect(demandes.map(resume).slice(0, envoyees)).toEqual(
      ['POST /v1/contacts', 'PATCH /v1/contacts/ancien', 'PATCH /v1/parametres'].slice(0, envoyees),
    );
    expect(demandes).toHaveLength(envoyees);
  });

  it('500 on the first change keeps every change', async () => {
    const { compte, demandes, copie } = await troisEnAttente();
    traiter = () => ({ status: 500 });
    await compte.envoyer();
    expect(demandes.map(resume)).toEqual(['POST /v1/contacts']);
    expect(compte.modificationsEnAttente).toHaveLength(3);
    // The stored list must be intact too, so that a restart at this point loses nothing.
    expect(await copie('compte.enAttente')).toHaveLength(3);
  });

  it('no connection: envoyer rethrows, envoyerSansErreur is quiet, nothing is lost', async () => {
    const { compte } = await troisEnAttente();
    // Called directly, a pass reports the lost connection; the quiet variant below swallows that
    // one case.
    await expect(compte.envoyer()).rejects.toBeInstanceOf(HorsConnexion);
    expect(compte.envoiEnCours).toBe(false);
    await expect(compte.envoyerSansErreur()).resolves.toBeUndefined();
    expect(compte.modificationsEnAttente).toHaveLength(3);
  });

  it('an unexpected failure reaches even envoyerSansErreur', async () => {
    const { compte } = await troisEnAttente();
    traiter = () => {
      // A plain error without a connection code is a programming fault, not a lost connection, so
      // the quiet variant must let it through.
      throw new Error('bogue');
    };
    await expect(compte.envoyerSansErreur()).rejects.toThrow('bogue');
    // The flag has to be lowered on this path too; left up, it would make later passes return at
    // once without sending.
    expect(compte.envoiEnCours).toBe(false);
    expect(compte.modificationsEnAttente).toHaveLength(3);
  });

  it('two passes started together send each change once', async () => {
    const { compte, demandes } = await troisEnAttente();
    let liberer!: () => void;
    const porte = new Promise<void>((ok) => (liberer = ok));
    traiter = async (d) => {
      await porte;
      return accepter(d);
    };
    const premiere = compte.envoyer();
    // The flag goes up before the first pause in the pass, which is what lets a second call made
    // right afterwards see it.
    expect(compte.envoiEnCours).toBe(true);
    // The second returns without waiting for the first.
    await compte.envoyer();
    // Only the first pass's request is out, held at the gate; the second pass sent nothing of its
    // own.
    expect(demandes).toHaveLength(1);
    liberer();
    await premiere;
    expect(demandes.map(resume)).toEqual([
      'POST /v1/contacts',
      'PATCH /v1/contacts/ancien',
      'PATCH /v1/parametres',
    ]);
    expect(compte.modificationsEnAttente).toEqual([]);
  });

  it('a change recorded during a pass is sent after the others, once', async () => {
    const { compte, demandes } = await troisEnAttente();
    let ajoutFait: Promise<void> | undefined;
    traiter = (d) => {
      // The assignment runs only while the variable is empty, so just the first request records
      // the removal. Its promise is kept and not awaited here, because the answer must go back for
      // the pass to continue.
      ajoutFait ??= compte.supprimerContact('tard');
      return accepter(d);
    };
    await compte.envoyer();
    await ajoutFait;
    // The running pass picks up the late removal at the end of the queue, and the attempt made by
    // the recording itself does not send it a second time.
    expect(demandes.map(resume)).toEqual([
      'POST /v1/contacts',
      'PATCH /v1/contacts/ancien',
      'PATCH /v1/parametres',
      'DELETE /v1/contacts/tard',
    ]);
    expect(compte.modificationsEnAttente).toEqual([]);
  });

  it('writes answers into the local copies', async () => {
    const base = new BaseMemoire();
    // The id 'parti' appears twice on purpose: removing that friend has to take out both entries.
    await base.ecrireCopie(
      'contacts',
      [
        { id: 'garde', nom: 'Gardé' },
        { id: 'ancien', nom: 'Ancien', recevoirSms: false },
        { id: 'parti', nom: 'Parti' },
        { id: 'parti', nom: 'Doublon' },
      ],
      new Date(),
    );
    traiter = horsLigne;
    const { compte, copie } = banc(base);
    await compte.ajouterContact({ nom: 'Nouveau' });
    await compte.modifierContact('ancien', { nom: 'Renommé' });
    await compte.supprimerContact('parti');
    await compte.modifierParametres({ frequenceParDefaut: 15 });
    // The server no longer knows the removed friend. That 404 still counts as done, and the local
    // copy must drop the entry all the same.
    traiter = (d) =>
      d.methode === 'DELETE' ? { status: 404, corps: { code: 'contact_inconnu' } } : accepter(d);
    await compte.envoyer();
    // An edited contact keeps its place in the list and a new one goes to the end.
    expect(
      ((await copie('contacts')) as { id: string; nom: string }[]).map((c) => [c.id, c.nom]),
    ).toEqual([
      ['garde', 'Gardé'],
      ['ancien', 'Renommé'],
      ['c1', 'Nouveau'],
    ]);
    expect(await copie('parametres')).toEqual({ smsActifs: true, frequenceParDefaut: 15 });
    expect(compte.dernierRefus).toBeNull();
  });

  it('an answer that is not a contact leaves the copy alone', async () => {
    traiter = horsLigne;
    const { compte, copie } = banc();
    await compte.ajouterContact({ nom: 'A' });
    await compte.modifierParametres({ smsActifs: false });
    // Both answers have a success status but an unusable body: a contact without an id, and a list
    // where settings are expected.
    traiter = (d) => ({
      status: 200,
      corps: d.chemin === '/v1/contacts' ? { nom: 'sans id' } : [1],
    });
    await compte.envoyer();
    // Undefined and not an empty list: the copy was never written. The changes still leave the
    // queue, since the server did accept them.
    expect(await copie('contacts')).toBeUndefined();
    expect(await copie('parametres')).toBeUndefined();
    expect(compte.modificationsEnAttente).toEqual([]);
  });

  it('an unconfirmed e-mail: the friend is created again without invitation or scope', async () => {
    traiter = horsLigne;
    const { compte, demandes, copie } = banc();
    await compte.ajouterContact({
      nom: 'Paul',
      email: 'paul@mer.test',
      perimetre: 'navigation',
      navigationId: 'nav-1',
    });
    demandes.length = 0;
    // Refuses any creation that may invite and accepts it once the body says not to, so the pass
    // can succeed only through its second try.
    traiter = (d) =>
      (d.corps as Record<string, unknown>)['inviter'] === false
        ? accepter(d)
        : { status: 403, corps: { code: 'email_non_verifie', message: 'Confirmez votre adresse' } };
    await compte.envoyer();
    // The second try keeps the same id, drops the scope and its navigation, and adds inviter:
    // false.
    expect(demandes.map((d) => d.corps)).toEqual([
      {
        id: 'c1',
        nom: 'Paul',
        telephone: null,
        email: 'paul@mer.test',
        perimetre: 'navigation',
        navigationId: 'nav-1',
      },
      { id: 'c1', nom: 'Paul', telephone: null, email: 'paul@mer.test', inviter: false },
    ]);
    // The message is kept although the friend now exists, since the invitation asked for was not
    // sent.
    expect(compte.dernierRefus).toBe('Confirmez votre adresse');
    expect(((await copie('contacts')) as { id: string }[]).map((c) => c.id)).toEqual(['c1']);
    expect(compte.modificationsEnAttente).toEqual([]);
  });

  it('a change that already says not to invite is refused without a second try', async () => {
    const base = new BaseMemoire();
    await base.ecrireCopie(
      'compte.enAttente',
      [{ type: 'contact_ajout', id: 'p', champs: { id: 'p', nom: 'P', inviter: false } }],
      new Date(),
    );
    const { compte, demandes } = banc(base);
    await compte.charger();
    traiter = () => ({ status: 403, corps: { code: 'email_non_verifie', message: 'Non' } });
    await compte.envoyer();
    // The first request already asked for no invitation, so a second would be identical; without
    // this limit the same refusal could be met again and again.
    expect(demandes).toHaveLength(1);
    expect(compte.dernierRefus).toBe('Non');
    expect(compte.modificationsEnAttente).toEqual([]);
  });

  it('a stored change of an unknown kind is dropped without a request', async () => {
    const base = new BaseMemoire();
    // An unknown kind has no request to map to. Placed first, it also shows that dropping it lets
    // the next change leave.
    await base.ecrireCopie(
      'compte.enAttente',
      [
        { type: 'bateau_modif', id: 'b', champs: { nom: 'x' } },
        { type: 'contact_suppr', id: 'z', champs: {} },
      ],
      new Date(),
    );
    const { compte, demandes } = banc(base);
    await compte.charger();
    await compte.envoyer();
    expect(demandes.map(resume)).toEqual(['DELETE /v1/contacts/z']);
    expect(compte.modificationsEnAttente).toEqual([]);
  });

  it('after another account is loaded, no change of the former is sent', async () => {
    const base = new BaseMemoire();
    traiter = horsLigne;
    const { compte, demandes } = banc(base);
    await compte.ajouterContact({ nom: 'De A 1' });
    await compte.ajouterContact({ nom: 'De A 2' });
    demandes.length = 0;

    let liberer!: () => void;
    const porte = new Promise<void>((ok) => (liberer = ok));
    // The script in force when the first request starts. Replacing the variable later does not
    // affect that request, which stays at the gate and is then accepted.
    traiter = async (d) => {
      await porte;
      return accepter(d);
    };
    const passeDeA = compte.envoyer();
    // The repository clears the copies when another account signs in, then reloads.
    await base.effacerCopies();
    traiter = horsLigne;
    const rechargement = compte.charger();
    // A pass asked for while the new account's list is read has nothing of the former to send.
    await compte.envoyer();
    await rechargement;
    // The former pass is still waiting at the gate, yet it no longer counts as a pass of the
    // account now loaded.
    expect(compte.envoiEnCours).toBe(false);
    // Recorded offline, so its own attempt is logged and fails. That is the first 'De B' in the
    // log; the one added at the end is the real sending.
    await compte.ajouterContact({ nom: 'De B', id: 'b1' });
    traiter = accepter;
    liberer();
    await passeDeA;

    // A's first change was already on its way under A's session; nothing more of A leaves.
    expect(demandes.map((d) => (d.corps as { nom?: string } | undefined)?.nom)).toEqual([
      'De A 1',
      'De B',
    ]);
    // When the old pass wakes up, it must not take the new account's change off the queue in place
    // of its own.
    expect(compte.modificationsEnAttente.map((m) => m.id)).toEqual(['b1']);
    // The late answer to the former account's request is thrown away and not written into the
    // cleared copies.
    expect((await base.lireCopie('contacts'))?.valeur).toBeUndefined();
    await compte.envoyer();
    expect(demandes.map((d) => (d.corps as { nom?: string }).nom)).toEqual([
      'De A 1',
      'De B',
      'De B',
    ]);
  });
});

describe('pending changes applied to the server copies', () => {
  it('contacts: sorted by lower-cased name in code-unit order, the input left alone', async () => {
    traiter = horsLigne;
    const { compte } = banc();
    const serveur = [
      new ContactVb({ id: 's1', nom: 'émile' }),
      new ContactVb({
        id: 's2',
        nom: 'Bob',
        recevoirSms: false,
        etatInvitation: 'acceptee',
        utilisateurId: 'u2',
      }),
      new ContactVb({ id: 's3', nom: 'zoé', perimetre: 'navigation', navigationId: 'n1' }),
      new ContactVb({ id: 's4', nom: 'Parti' }),
    ];
    const copieAvant = [...serveur];
    await compte.ajouterContact({ nom: 'alice' });
    // The server copy already holds this id, so the pending addition is not shown a second time:
    // the entry stays as the server gave it and is not marked as waiting.
    await compte.ajouterContact({ nom: 'Doublon', id: 's1' });
    // An explicit null erases the phone, whereas the name, which is not mentioned, stays.
    await compte.modifierContact('s2', { telephone: null, email: 'bob@mer.test' });
    // A name that is not text is ignored and the old one remains; the null scope in the same
    // change is still applied.
    await compte.modifierContact('s3', { perimetre: null, nom: 42 });
    await compte.supprimerContact('s4');
    // An edit or removal of an id absent from the list is passed over and must not make a contact
    // appear.
    await compte.modifierContact('inconnu', { nom: 'Fantôme' });
    await compte.supprimerContact('inconnu');
    await compte.modifierParametres({ smsActifs: false });

    const affiches = compte.appliquerContacts(serveur);
    expect(serveur).toEqual(copieAvant);
    // The accented é has code 233 and z has 122, so 'émile' comes after 'zoé'; a language-aware
    // sort would place it before. Lower-casing puts 'Bob' between 'alice' and 'zoé'.
    expect(affiches.map((c) => c.nom)).toEqual(['alice', 'Bob', 'zoé', 'émile']);
    expect(affiches.find((c) => c.id === 's1')?.enAttente).toBe(false);
    // A friend who gets no SMS still gets none while a change of theirs is pending.
    expect(affiches.find((c) => c.id === 's2')).toMatchObject({
      nom: 'Bob',
      email: 'bob@mer.test',
      telephone: undefined,
      recevoirSms: false,
      etatInvitation: 'acceptee',
      utilisateurId: 'u2',
      enAttente: true,
    });
    expect(affiches.find((c) => c.id === 's3')).toMatchObject({
      nom: 'zoé',
      perimetre: undefined,
      navigationId: 'n1',
      enAttente: true,
    });
  });

  it('parameters: the last change wins, entry by entry', async () => {
    traiter = horsLigne;
    const { compte, demandes } = banc();
    const serveur = new ParametresGeneraux({
      smsActifs: true,
      smsParType: { debut: true, fin: true },
      photoEnMms: false,
      frequenceParDefaut: 30,
    });
    // With nothing pending the very same object comes back, and null stays null: no defaults are
    // made up while the settings are unknown.
    expect(compte.appliquerParametres(serveur)).toBe(serveur);
    expect(compte.appliquerParametres(null)).toBeNull();

    await compte.modifierParametres({ frequenceParDefaut: 15, smsParType: { fin: false } });
    // The frequency goes from 15 to 60, and debut is merged beside the earlier fin: false without
    // replacing it. The texts given for note and smsActifs are not booleans and are ignored for
    // display.
    await compte.modifierParametres({
      frequenceParDefaut: 60,
      smsParType: { debut: false, note: 'oui' },
      smsActifs: 'non',
      photoEnMms: true,
    });
    // Not a whole number, so the displayed frequency stays at 60.
    await compte.modifierParametres({ frequenceParDefaut: 7.5 });
    expect(compte.appliquerParametres(serveur)).toEqual(
      new ParametresGeneraux({
        smsActifs: true,
        smsParType: { debut: false, fin: false },
        photoEnMms: true,
        frequenceParDefaut: 60,
      }),
    );
    // Without a server copy, the pending entries are laid over the default settings.
    expect(compte.appliquerParametres(null)).toEqual(
      new ParametresGeneraux({
        smsParType: { fin: false, debut: false },
        photoEnMms: true,
        frequenceParDefaut: 60,
      }),
    );

    traiter = accepter;
    demandes.length = 0;
    await compte.envoyer();
    // Sending does not merge or filter: the three changes leave one by one, and 7.5 goes out
    // although it was not displayed.
    expect(
      demandes.map((d) => [
        resume(d),
        (d.corps as { frequenceParDefaut: number }).frequenceParDefaut,
      ]),
    ).toEqual([
      ['PATCH /v1/parametres', 15],
      ['PATCH /v1/parametres', 60],
      ['PATCH /v1/parametres', 7.5],
    ]);
  });
});

describe('online operations', () => {
  it('read lists, skipping what cannot be read', async () => {
    const { compte, demandes } = banc();
    // Each list mixes one readable entry with damaged ones: the entries without an id, and the
    // bare number, must be skipped without losing the rest.
    traiter = (d) =>
      d.chemin === '/v1/invitations'
        ? { status: 200, corps: [{ id: 'i1', canal: 'telephone' }, { canal: 'email' }, 3] }
        : { status: 200, corps: [{ id: 'a1', ami: { id: 'u1' } }, { ami: { id: 'u2' } }] };
    // The readable entry carries no state, and is then taken as sent.
    expect((await compte.invitations()).map((i) => [i.id, i.canal, i.etat])).toEqual([
      ['i1', 'telephone', 'envoyee'],
    ]);
    expect((await compte.accesDonnes()).map((a) => [a.id, a.amiId])).toEqual([['a1', 'u1']]);
    expect(demandes[1]?.parametres).toEqual({ role: 'navigateur' });
    // An object around the list is not the expected shape and reads as an empty list, without an
    // error.
    traiter = () => ({ status: 200, corps: { invitations: [] } });
    expect(await compte.invitations()).toEqual([]);
  });

  it('an unreadable invitation is an error, after the contacts were read again', async () => {
    const { compte, demandes, changements } = banc();
    traiter = (d) =>
      d.methode === 'GET'
        ? { status: 200, corps: { contacts: [], curseur: '9' } }
        : { status: 201, corps: {} };
    // The slash in the id is escaped to %2F, so it stays within one segment of the path. The
    // server did accept the request, so the contacts are read again before the unreadable answer
    // is reported.
    await expect(compte.renvoyerInvitation('c/1')).rejects.toBeInstanceOf(ReponseIllisible);
    expect(demandes.map(resume)).toEqual([
      'POST /v1/contacts/c%2F1/renvoi-invitation',
      'GET /v1/contacts',
    ]);
    expect(changements.n).toBe(1);
  });

  it('errors reach the caller and nothing is read again', async () => {
    const { compte, demandes } = banc();
    traiter = () => ({ status: 404, corps: { code: 'introuvable', message: 'Accès inconnu' } });
    await expect(compte.retirerAcces('a1')).rejects.toMatchObject({
      status: 404,
      message: 'Accès inconnu',
    });
    await expect(compte.retirerAcces('a1')).rejects.toBeInstanceOf(ErreurApi);
    traiter = horsLigne;
    await expect(compte.annulerInvitation('i1')).rejects.toBeInstanceOf(HorsConnexion);
    // Only the failed removals were sent: no reading of the contacts followed any of them.
    expect(demandes.every((d) => d.methode === 'DELETE')).toBe(true);
  });
});

describe('SOS alerts still in the outbox', () => {
  it('are read from the elements to send, in outbox order, marked waiting', async () => {
    const base = new BaseMemoire();
    const alerte = (id: string, heure: string) => ({
      id,
      bateauId: 'b1',
      heureDeclenchement: heure,
    });
    // Only two of these can come out: the first is not an alert, s2 lacks its boat and its time,
    // and s4 is marked as refused below. The waiting alerts keep their outbox order.
    const elements = [
      {
        operation: 'evenement',
        id: 'e1',
        priorite: 1,
        contenu: alerte('non', '2025-07-03T10:00:00Z'),
      },
      {
        operation: 'alerte_sos',
        id: 's1',
        priorite: 0,
        contenu: alerte('s1', '2025-07-03T10:05:00+02:00'),
      },
      { operation: 'alerte_sos', id: 's2', priorite: 0, contenu: { id: 's2' } },
      {
        operation: 'alerte_sos',
        id: 's3',
        priorite: 0,
        contenu: alerte('s3', '2025-07-03T10:06:00Z'),
      },
      {
        operation: 'alerte_sos',
        id: 's4',
        priorite: 0,
        contenu: alerte('s4', '2025-07-03T10:07:00Z'),
      },
    ];
    for (const e of elements) await base.ajouterElement(new ElementFile(e));
    // The key joins the operation and the id. Once this refusal is noted, s4 is no longer among
    // the elements to send.
    await base.noterEchec('alerte_sos:s4', 'refus', true, { statut: 422 });
    const { compte } = banc(base);
    const attente = await compte.alertesEnAttente();
    // Times are compared in UTC: 10:05 at +02:00 is 08:05Z.
    expect(attente.map((a) => [a.id, a.enAttente, a.heureDeclenchement.toISOString()])).toEqual([
      ['s1', true, '2025-07-03T08:05:00.000Z'],
      ['s3', true, '2025-07-03T10:06:00.000Z'],
    ]);
  });
});
