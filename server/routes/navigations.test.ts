/*
 * Drives the voyage, logbook, SOS, file and public page routes over HTTP against a server started
 * anew before each test. The setup leaves a confirmed account's token and its first boat in shared
 * variables, which the two helpers read at call time, so a test may swap in another server and
 * still use them. Most scenarios send a batch through `synchro`, then read back the logbook or the
 * voyage detail to see what was stored. Where a rule cannot be reached by HTTP, the test goes
 * through `serveur.ctx` to the service or the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { elementsVoyage, heureEssai, serveurEssai, type ClientEssai } from '../essais-api';
import type { ServeurLance } from '../serveur';
import { verifierEmail } from '../services/comptes';

/**
 * Read by the helpers on each call. A test that starts its own server must reassign these, or the
 * calls would go to the closed one.
 */
let serveur: ServeurLance;
let client: ClientEssai;
/**
 * Milliseconds returned by the server's clock. Raising it ages the server's data without any
 * waiting.
 */
let maintenant: number;
let jeton: string;
/**
 * Valid only on the server started by `beforeEach`. Tests that replace that server list the boats
 * again.
 */
let bateauId: string;

/**
 * Outcome of one batch element. `statut` is an HTTP-style code carried in the body, separate from
 * the status of the response itself.
 */
interface Resultat {
  id: string;
  statut: number;
  erreur?: { code: string; message: string };
}
/**
 * Answer of a logbook read. Deleted events come back as bare ids in `supprimes`, and `curseur` is
 * passed back as `depuis` to get only what changed later.
 */
interface Journal {
  evenements: {
    id: string;
    type: string;
    texte?: string;
    /**
     * True when the event falls outside the voyage's edited times. It is still listed, not
     * removed.
     */
    masque: boolean;
    /**
     * `recu` stays false while only the file's description is known, and turns true once its bytes
     * are uploaded.
     */
    fichier?: { recu: boolean };
  }[];
  supprimes: string[];
  curseur: string;
}

beforeEach(async () => {
  // Months count from 0 here, so 6 is July: 3 July 2025, 12:00 UTC.
  maintenant = Date.UTC(2025, 6, 3, 12, 0);
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the shared variables.
  ({ serveur, client } = await serveurEssai({
    delaiMeteoSecondes: 90,
    // Reads the variable at each call, so a later change to `maintenant` is seen at once.
    horloge: () => new Date(maintenant),
  }));
  ({ jeton } = await client.compte('anne@exemple.fr', { verifie: true }));
  // No boat is created here: the account must already own one after `compte`, or the next line
  // throws.
  const bateaux = (await client.appel('GET', '/v1/bateaux', { jeton })).corps as { id: string }[];
  bateauId = bateaux[0]!.id;
});
// Closes whichever server the variable holds now, which is why a test that starts another one
// closes the first itself.
afterEach(() => serveur.fermer());

async function synchro(elements: unknown[]): Promise<Resultat[]> {
  // The device id sent here is the one the voyage detail later shows as `appareilId`.
  const r = await client.appel('POST', '/v1/synchronisation', {
    jeton,
    json: { appareilId: 'tel-1', elements },
  });
  // The batch as a whole answers 200 even when elements are refused, so callers must check each
  // `statut`.
  expect(r.status).toBe(200);
  return (r.corps as { resultats: Resultat[] }).resultats;
}

async function journal(id: string, depuis?: string): Promise<Journal> {
  // Without a cursor the whole logbook is read; with one, only the changes after it.
  const q = depuis === undefined ? '' : `?depuis=${depuis}`;
  const r = await client.appel('GET', `/v1/navigations/${id}/evenements${q}`, { jeton });
  expect(r.status).toBe(200);
  return r.corps as Journal;
}

describe('synchronisation', () => {
  it('refuses the start of an unconfirmed account, never its SOS', async () => {
    // A second account, left unconfirmed. Its language decides that of the refusal message
    // compared below.
    const non = await client.compte('bruno@exemple.fr', { langue: 'en' });
    const bateauBruno = (
      (await client.appel('GET', '/v1/bateaux', { jeton: non.jeton })).corps as { id: string }[]
    )[0]!.id;
    const v = elementsVoyage('nav-b', bateauBruno);
    // A function rather than a stored result, because the identical batch is sent three times
    // under different account states.
    const lot = async () =>
      (
        (
          await client.appel('POST', '/v1/synchronisation', {
            jeton: non.jeton,
            json: { appareilId: 'tel-b', elements: [v.demarrage, v.evenement('b-1', 5)] },
          })
        ).corps as { resultats: Resultat[] }
      ).resultats;
    const [depart, suite] = await lot();
    expect(depart).toEqual({
      id: 'nav-b',
      operation: 'demarrage',
      statut: 403,
      erreur: {
        code: 'demarrage_email_non_verifie',
        message: 'Confirm your e-mail address before starting a voyage.',
      },
    });
    // The event fails as a consequence: the start was refused, so the voyage it names does not
    // exist.
    expect(suite?.statut).toBe(404);
    expect((await client.appel('GET', '/v1/navigations', { jeton: non.jeton })).corps).toEqual({
      navigations: [],
    });

    // The alert names `nav-b`, which was never stored, and is accepted all the same: neither the
    // missing voyage nor the unconfirmed address may block an SOS.
    const sos = await client.appel('PUT', '/v1/alertes-sos/sos-b', {
      jeton: non.jeton,
      json: {
        bateauId: bateauBruno,
        navigationId: 'nav-b',
        heureDeclenchement: heureEssai(6),
        naturePosition: 'actuelle',
        position: { latitude: 47, longitude: -3, heureAcquisition: heureEssai(6) },
      },
    });
    expect(sos.status).toBe(201);

    // Once confirmed, the same start goes through; a start already stored stays accepted.
    await verifierEmail(serveur.ctx, non.id);
    expect((await lot()).map((r) => r.statut)).toEqual([201, 201]);
    // Takes the confirmation away again. The resend then gives 200 and not 403, so the address
    // matters for a new start only.
    await serveur.ctx.db.executer('UPDATE comptes SET email_verifie = 0 WHERE id = ?', non.id);
    expect((await lot()).map((r) => r.statut)).toEqual([200, 200]);
  });

  it('applies a batch in order, and a resent batch succeeds without duplicates', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    const lot = [
      v.demarrage,
      v.evenement('p1', 30),
      v.evenement('n1', 45, { type: 'note', texte: 'Grain au large' }),
      v.fin(120),
      { operation: 'teleportation', id: 'x1', contenu: {} },
    ];
    // Results come back in sending order, each under its element's id. The end shares the voyage's
    // id and gives 200 at once, since it updates a voyage instead of creating one. The unknown
    // operation fails alone with 400.
    const premiers = await synchro(lot);
    expect(premiers.map((r) => [r.id, r.statut])).toEqual([
      ['nav-1', 201],
      ['p1', 201],
      ['n1', 201],
      ['nav-1', 200],
      ['x1', 400],
    ]);
    expect(premiers[4]!.erreur).toMatchObject({ code: 'operation_inconnue' });

    // The answer was lost: the outbox sends the same batch again.
    const seconds = await synchro(lot);
    // The fifth element is left out, being an unknown operation. The others now all give 200:
    // already stored, nothing created.
    expect(seconds.slice(0, 4).map((r) => r.statut)).toEqual([200, 200, 200, 200]);

    const j = await journal('nav-1');
    // Four events after two sendings. The start and the end each add an event of their own beside
    // `p1` and `n1`.
    expect(j.evenements.map((e) => e.id)).toEqual(['nav-1-debut', 'p1', 'n1', 'nav-1-fin']);
    const detail = (await client.appel('GET', '/v1/navigations/nav-1', { jeton })).corps as Record<
      string,
      unknown
    >;
    expect(detail).toMatchObject({
      etat: 'terminee',
      role: 'navigateur',
      numero: 1,
      dureeMinutes: 120,
      personnesABord: 3,
      appareilId: 'tel-1',
      // Places are known by their fix only: the detail reads them as text.
      lieuDepart: { texte: '47,5000 N, 3,0000 O' },
      lieuArrivee: { texte: '47,4000 N, 3,0000 O' },
    });
    // 47.5 → 47.45 → 47.425 → 47.4 along one meridian: 0.1° of latitude.
    expect(detail.distanceMetres as number).toBeGreaterThan(11_000);
    expect(detail.distanceMetres as number).toBeLessThan(11_300);
  });

  it('refuses an event for a closed voyage with 409 navigation_cloturee', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    await synchro([v.demarrage, v.fin(60)]);
    const [r] = await synchro([v.evenement('tard', 70)]);
    expect(r).toMatchObject({
      statut: 409,
      erreur: { code: 'navigation_cloturee', message: expect.any(String) },
    });
    // Same voyage, but the end carries a new id. Resending the first end is a repeat and succeeds,
    // whereas a different one conflicts with the closed voyage.
    const autreFin = { ...v.fin(80), contenu: { ...v.fin(80).contenu, id: 'autre-fin' } };
    expect((await synchro([autreFin]))[0]!.statut).toBe(409);
  });

  it('judges each element alone: a bad one does not stop the others', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    // In order: a valid start, a time that is not a date (422), a valid event, and an event for an
    // unknown voyage (404). The third passing shows the batch goes on after a failure.
    const resultats = await synchro([
      v.demarrage,
      v.evenement('sans-heure', 5, { heureAcquisition: 'hier' }),
      v.evenement('ailleurs', 6, {}),
      { ...v.evenement('orphelin', 7), navigationId: 'nav-inconnue' },
    ]);
    expect(resultats.map((r) => r.statut)).toEqual([201, 422, 201, 404]);
  });

  it('undoes all of a refused element and nothing of its neighbours', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    // Its voyage row is written before its first event's id is found taken by nav-1.
    const pris = elementsVoyage('nav-2', bateauId).demarrage;
    // A start for `nav-2` whose first event reuses the id that `nav-1` took one element earlier in
    // the same batch.
    const volee = {
      ...pris,
      contenu: { ...pris.contenu, debut: { ...pris.contenu.debut, id: 'nav-1-debut' } },
    };
    const resultats = await synchro([v.demarrage, volee, v.evenement('e1', 5)]);
    expect(resultats.map((r) => r.statut)).toEqual([201, 409, 201]);
    // 404 proves that the `nav-2` row was rolled back with its event. Keeping it would leave a
    // voyage without its start.
    expect((await client.appel('GET', '/v1/navigations/nav-2', { jeton })).status).toBe(404);
    // `e1` came after the refused element and is kept, so the rollback reaches neither earlier nor
    // later elements.
    expect((await journal('nav-1')).evenements.map((e) => e.id)).toEqual(['nav-1-debut', 'e1']);
    // The refused start can come again, mended, under its own id.
    expect((await synchro([elementsVoyage('nav-2', bateauId).demarrage]))[0]!.statut).toBe(201);
  });

  it('records joined phones and SOS SMS states', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    await synchro([v.demarrage]);
    // An alert without a position is accepted when `naturePosition` says there is none.
    const sos = await client.appel('PUT', '/v1/alertes-sos/sos-1', {
      jeton,
      json: {
        id: 'sos-1',
        bateauId,
        navigationId: 'nav-1',
        heureDeclenchement: heureEssai(10),
        naturePosition: 'aucune',
        personnesABord: 3,
      },
    });
    expect(sos.status).toBe(201);
    const statuts = [
      {
        contactId: null,
        telephone: '+33600000000',
        rang: 1,
        statut: 'livraison_confirmee',
        essais: 1,
      },
    ];
    // `rejoindre` adds the phone named in its content, `tel-2`, not the sending phone `tel-1`. For
    // `statuts_sms` the id is the alert's, hence the 404 for an alert never stored.
    const r = await synchro([
      {
        operation: 'rejoindre',
        id: 'nav-1',
        navigationId: 'nav-1',
        contenu: { appareilId: 'tel-2' },
      },
      { operation: 'statuts_sms', id: 'sos-1', contenu: statuts },
      { operation: 'statuts_sms', id: 'sos-inconnue', contenu: statuts },
    ]);
    expect(r.map((x) => x.statut)).toEqual([200, 200, 404]);
    const detail = (await client.appel('GET', '/v1/navigations/nav-1', { jeton })).corps;
    expect(detail).toMatchObject({ telephonesRejoints: ['tel-2'] });
    const historique = (await client.appel('GET', '/v1/alertes-sos?navigationId=nav-1', { jeton }))
      .corps;
    expect(historique).toMatchObject([
      { id: 'sos-1', sms: [{ telephone: '+33600000000', statut: 'livraison_confirmee' }] },
    ]);
  });
});

describe('logbook', () => {
  it('reads by increments: new, changed and deleted events since the cursor', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    await synchro([
      v.demarrage,
      v.evenement('n1', 10, { type: 'note', texte: 'a' }),
      v.evenement('n2', 20, { type: 'note', texte: 'b' }),
    ]);
    // Three events: the one made by the start, plus the two notes. The cursor kept here is the
    // base for the increment below.
    const tout = await journal('nav-1');
    expect(tout.evenements).toHaveLength(3);
    expect(tout.supprimes).toEqual([]);

    // Reading from a fresh cursor returns nothing, so the last change already seen is not sent
    // twice.
    expect(await journal('nav-1', tout.curseur)).toMatchObject({ evenements: [], supprimes: [] });

    // One change of each kind after the cursor: an addition, an edit and a deletion.
    await synchro([v.evenement('p3', 30)]);
    const patch = await client.appel('PATCH', '/v1/navigations/nav-1/evenements/n1', {
      jeton,
      json: { texte: 'corrigé' },
    });
    expect(patch.corps).toMatchObject({ id: 'n1', texte: 'corrigé' });
    expect(
      (await client.appel('DELETE', '/v1/navigations/nav-1/evenements/n2', { jeton })).status,
    ).toBe(204);

    const increment = await journal('nav-1', tout.curseur);
    // `n1`, at minute 10, comes before `p3`, at minute 30, although it was changed later: the list
    // does not follow the order of changes. The untouched start event is absent.
    expect(increment.evenements.map((e) => [e.id, e.texte])).toEqual([
      ['n1', 'corrigé'],
      ['p3', undefined],
    ]);
    expect(increment.supprimes).toEqual(['n2']);
    // Cursors are strings holding numbers and must be compared as numbers: as text, "10" sorts
    // before "9".
    expect(Number(increment.curseur)).toBeGreaterThan(Number(tout.curseur));
    expect((await journal('nav-1')).evenements.map((e) => e.id)).toEqual([
      'nav-1-debut',
      'n1',
      'p3',
    ]);
    // A cursor that is not a number is refused. Treating it as none would silently send the whole
    // logbook.
    expect(
      (await client.appel('GET', '/v1/navigations/nav-1/evenements?depuis=abc', { jeton })).status,
    ).toBe(400);
  });

  it('a cursor handed out before the voyage counted on its own misses nothing after', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    await synchro([v.demarrage, v.evenement('p1', 10)]);
    // As a database of the shared counter alone holds it, the counter moved on by other changes.
    await serveur.ctx.db.executer(`DELETE FROM compteurs WHERE nom = 'journal:nav-1'`);
    await serveur.ctx.db.executer(
      `UPDATE compteurs SET valeur = valeur + 50 WHERE nom = 'version'`,
    );
    // Taken while the voyage has no counter row of its own. The next change must be numbered above
    // this cursor: with a voyage counter starting again from 1, `p2` would fall below it and the
    // increment would miss it.
    const avant = await journal('nav-1');
    await synchro([v.evenement('p2', 20)]);
    const increment = await journal('nav-1', avant.curseur);
    expect(increment.evenements.map((e) => e.id)).toEqual(['p2']);
    // The new cursor covers `p2`, so the move to the voyage's own counter does not make it come
    // back either.
    expect(await journal('nav-1', increment.curseur)).toMatchObject({ evenements: [] });
  });

  it('hides events outside edited times and reports them in the increment', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    await synchro([v.demarrage, v.evenement('p1', 30), v.evenement('p2', 90)]);
    // The end of a voyage still under way cannot be edited: 409, until the end has been
    // synchronised.
    const enCours = await client.appel('PATCH', '/v1/navigations/nav-1', {
      jeton,
      json: { fin: heureEssai(60) },
    });
    expect(enCours.status).toBe(409);
    await synchro([v.fin(120)]);
    const avant = await journal('nav-1');
    // Shortens the voyage from 120 to 60 minutes. `p1`, at minute 30, stays inside; `p2`, at
    // minute 90, falls outside.
    const r = await client.appel('PATCH', '/v1/navigations/nav-1', {
      jeton,
      json: { nom: 'Sortie du matin', fin: heureEssai(60), destination: { texte: 'Houat' } },
    });
    expect(r.status).toBe(200);
    expect(r.corps).toMatchObject({
      nom: 'Sortie du matin',
      dureeMinutes: 60,
      destination: { texte: 'Houat' },
    });
    const increment = await journal('nav-1', avant.curseur);
    // Hiding counts as a change, so a phone reading by increments learns of it. Events whose
    // visibility did not change, such as `p1`, are not sent again.
    expect(increment.evenements.map((e) => [e.id, e.masque])).toEqual([['p2', true]]);
    // An end before the start gives 422, a bad value, unlike the 409 above, which depends on the
    // voyage's state.
    const avantDebut = await client.appel('PATCH', '/v1/navigations/nav-1', {
      jeton,
      json: { fin: '2025-07-03T11:00:00Z' },
    });
    expect(avantDebut.status).toBe(422);
  });

  it('adds an entry to a finished voyage, idempotently', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    await synchro([v.demarrage, v.fin(60)]);
    // Stamped at minute 200 of a voyage that ended at minute 60. An ordinary event sent by
    // synchronisation after the end gets 409, but this route accepts an `ajout`.
    const corps = {
      id: 'a1',
      type: 'ajout',
      heureAcquisition: heureEssai(200),
      origine: 'android',
      texte: 'Mouillage',
      fichier: { typeMedia: 'image/jpeg', tailleOctets: 3 },
    };
    const premier = await client.appel('PUT', '/v1/navigations/nav-1/evenements/a1', {
      jeton,
      json: corps,
    });
    expect(premier.status).toBe(201);
    expect(premier.corps).toMatchObject({ id: 'a1', fichier: { recu: false } });
    // The same id and body again give 200 in place of 201, and the logbook check below finds one
    // copy.
    expect(
      (await client.appel('PUT', '/v1/navigations/nav-1/evenements/a1', { jeton, json: corps }))
        .status,
    ).toBe(200);
    expect((await journal('nav-1')).evenements.filter((e) => e.id === 'a1')).toHaveLength(1);
  });

  it('keeps an addition visible although it is stamped after the end, even once times change', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    await synchro([v.demarrage, v.evenement('p1', 30), v.fin(60)]);
    const ajout = await client.appel('PUT', '/v1/navigations/nav-1/evenements/a1', {
      jeton,
      json: { id: 'a1', type: 'ajout', heureAcquisition: heureEssai(300), texte: 'Mouillage' },
    });
    expect(ajout.corps).toMatchObject({ id: 'a1', masque: false });
    // The new end at minute 20 hides `p1`, at minute 30. `a1`, at minute 300, was already past the
    // old end and must stay visible: additions are exempt from the time window.
    await client.appel('PATCH', '/v1/navigations/nav-1', { jeton, json: { fin: heureEssai(20) } });
    const masques = Object.fromEntries(
      (await journal('nav-1')).evenements.map((e) => [e.id, e.masque]),
    );
    expect(masques).toMatchObject({ p1: true, a1: false });
  });

  it('moves a deleted voyage to the bin, out of the lists', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    await synchro([v.demarrage, v.fin(60)]);
    expect((await client.appel('DELETE', '/v1/navigations/nav-1', { jeton })).status).toBe(204);
    const liste = (await client.appel('GET', '/v1/navigations?role=navigateur', { jeton })).corps;
    expect(liste).toEqual({ navigations: [] });
    // The voyage leaves the lists but can still be read by its id, with its state telling that it
    // is in the bin.
    const detail = await client.appel('GET', '/v1/navigations/nav-1', { jeton });
    expect(detail.corps).toMatchObject({ etat: 'corbeille' });
  });

  it('links neighbouring voyages by number', async () => {
    // Numbers follow the order of creation, so `nav-2` gets 2 and has a neighbour on both sides.
    for (const id of ['nav-1', 'nav-2', 'nav-3']) {
      const v = elementsVoyage(id, bateauId);
      await synchro([v.demarrage, v.fin(60)]);
    }
    const milieu = (await client.appel('GET', '/v1/navigations/nav-2', { jeton })).corps;
    expect(milieu).toMatchObject({ numero: 2, suivanteId: 'nav-3', precedenteId: 'nav-1' });
  });
});

describe('departure weather', () => {
  it('is attached once the configured delay has passed since the start arrived', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    await synchro([v.demarrage]);
    // The clock has not moved since the start, so the 90 seconds have not passed and the field is
    // null.
    const tot = (await client.appel('GET', '/v1/navigations/nav-1', { jeton })).corps;
    expect(tot).toMatchObject({ meteoDepart: null });
    // 91 seconds, one more than the configured delay. Only the injected clock moves.
    maintenant += 91_000;
    const tard = (await client.appel('GET', '/v1/navigations/nav-1', { jeton })).corps as {
      meteoDepart: Record<string, unknown>;
    };
    expect(tard.meteoDepart).toMatchObject({
      indisponible: false,
      ventVitesseNoeuds: expect.any(Number),
      ventDirectionDegres: expect.any(Number),
      etatMer: expect.any(String),
      pressionHpa: expect.any(Number),
      releveeLe: expect.any(String),
    });
    const ensuite = (await client.appel('GET', '/v1/navigations/nav-1', { jeton }))
      .corps as typeof tard;
    // A further read must give the same report, reading time included, not a new one.
    expect(ensuite.meteoDepart).toEqual(tard.meteoDepart);
  });

  it('reports unavailable weather when told to', async () => {
    // The first server must be closed here, since `afterEach` sees only its replacement.
    await serveur.fermer();
    // With a delay of 0 the weather is due at once, so this server needs no controlled clock.
    ({ serveur, client } = await serveurEssai({ delaiMeteoSecondes: 0, meteoIndisponible: true }));
    ({ jeton } = await client.compte('anne@exemple.fr', { verifie: true }));
    const bateaux = (await client.appel('GET', '/v1/bateaux', { jeton })).corps as { id: string }[];
    // The boat is listed again because `bateauId` belongs to the closed server.
    await synchro([elementsVoyage('nav-1', bateaux[0]!.id).demarrage]);
    const d = (await client.appel('GET', '/v1/navigations/nav-1', { jeton })).corps;
    expect(d).toMatchObject({ meteoDepart: { indisponible: true } });
  });
});

describe('files', () => {
  it('keeps the bytes and content type, and marks the event received', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    await synchro([
      v.demarrage,
      v.evenement('ph1', 10, {
        type: 'photo',
        fichier: { typeMedia: 'image/jpeg', tailleOctets: 4 },
      }),
    ]);
    // Taken before the upload, so the increment read later shows only what the upload changed.
    const curseur = (await journal('nav-1')).curseur;
    // Four bytes, matching the announced size. The zero byte and those above 0x7f would show up
    // any conversion to text on the way.
    const octets = new Uint8Array([0xff, 0xd8, 0x00, 0x01]);
    const put = await client.appel('PUT', '/v1/fichiers/ph1', {
      jeton,
      octets,
      type: 'image/jpeg',
    });
    expect(put.status).toBe(201);
    // Fetched directly to compare the headers and raw bytes. The `/api` prefix is written out
    // here, whereas paths given to `client.appel` leave it out.
    const r = await fetch(`${serveur.url}/api/v1/fichiers/ph1`, {
      headers: { authorization: `Bearer ${jeton}` },
    });
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(octets);
    const increment = await journal('nav-1', curseur);
    // The upload itself marks the event as changed, so other readers learn that the file can now
    // be fetched.
    expect(increment.evenements).toMatchObject([{ id: 'ph1', fichier: { recu: true } }]);
    // A file is stored under its event's id, so an id with no event has nowhere to go.
    expect(
      (await client.appel('PUT', '/v1/fichiers/inconnu', { jeton, octets, type: 'image/jpeg' }))
        .status,
    ).toBe(404);
  });

  it('refuses a file above the size limit with 413', async () => {
    await serveur.fermer();
    ({ serveur, client } = await serveurEssai({ limiteFichierOctets: 1000 }));
    ({ jeton } = await client.compte('anne@exemple.fr', { verifie: true }));
    const bateaux = (await client.appel('GET', '/v1/bateaux', { jeton })).corps as { id: string }[];
    const v = elementsVoyage('nav-1', bateaux[0]!.id);
    await synchro([v.demarrage, v.evenement('ph1', 10, { type: 'photo' })]);
    const r = await client.appel('PUT', '/v1/fichiers/ph1', {
      jeton,
      octets: new Uint8Array(1001),
      type: 'image/jpeg',
    });
    expect(r.status).toBe(413);
    expect(r.corps).toMatchObject({ code: 'corps_trop_grand' });
  });
});

describe('public follow page', () => {
  it('escapes every text and anchors each event', async () => {
    // Markup is placed in three separate fields: the voyage's name, the skipper and a note's text.
    const hostile = '<script>alert("x")</script>';
    const v = elementsVoyage('nav-1', bateauId);
    await synchro([
      v.demarrage,
      v.evenement('n1', 10, { type: 'note', texte: `<img src=x onerror=alert(1)> & "q"` }),
    ]);
    await client.appel('PATCH', '/v1/navigations/nav-1', {
      jeton,
      json: { nom: hostile, chefDeBord: `O'Brien <b>` },
    });
    // No token is sent: the page is readable by anyone who has the voyage's id.
    const r = await fetch(`${serveur.url}/navigations/nav-1`);
    const html = await r.text();
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    // These checks cover the whole page, so a template using a bare script tag, an image or a
    // plain bold tag would fail them too.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('O&#39;Brien &lt;b&gt;');
    expect(html).toContain('id="evenement-n1"');
    // The position of `n1` in degrees: the test voyage moves south 0.05° in 30 minutes, so at
    // minute 10 it is at 47.5 − 0.01667 = 47.48333.
    expect(html).toContain('47.48333');
    expect((await fetch(`${serveur.url}/navigations/inconnue`)).status).toBe(404);
  });
});
