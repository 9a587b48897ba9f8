// Bodies a hostile or broken client could send: each is refused with a clear 4xx naming the
// field, never a 5xx, while everything the app itself sends still goes through.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { elementsVoyage, heureEssai, serveurEssai, type ClientEssai } from '../essais-api';
import { heureMs } from '../outils';
import type { ServeurLance } from '../serveur';

/**
 * Assigned anew before each test, so the helpers below work only when called from inside one.
 */
let serveur: ServeurLance;
let client: ClientEssai;
let jeton: string;
let bateauId: string;

/**
 * The part of a batch result that these tests read. statut belongs to one element and is separate
 * from the HTTP status of the whole batch.
 */
interface Resultat {
  id: string | null;
  statut: number;
  erreur?: { code: string; champ?: string };
}

beforeEach(async () => {
  ({ serveur, client } = await serveurEssai());
  ({ jeton } = await client.compte('anne@exemple.fr', { verifie: true }));
  const bateaux = (await client.appel('GET', '/v1/bateaux', { jeton })).corps as { id: string }[];
  // Nothing here creates a boat: the tests rely on a new account already having at least one.
  bateauId = bateaux[0]!.id;
});
afterEach(() => serveur.fermer());

/** Sends a batch as raw JSON text, so that numbers such as 1e999 reach the server as written. */
async function synchroTexte(texte: string): Promise<Resultat[]> {
  const r = await client.appel('POST', '/v1/synchronisation', {
    jeton,
    octets: new TextEncoder().encode(texte),
    type: 'application/json',
  });
  // A batch answers 200 even when elements in it are refused, so callers look at each statut. The
  // start of the reply is shown if this fails.
  expect(r.status, r.texte.slice(0, 300)).toBe(200);
  return (r.corps as { resultats: Resultat[] }).resultats;
}

/**
 * Goes through JSON.stringify, which turns Infinity into null; values like that need synchroTexte
 * with handwritten text.
 */
const synchro = (elements: unknown[]) =>
  synchroTexte(JSON.stringify({ appareilId: 'tel-1', elements }));

/**
 * Also proves that the voyage was stored, since anything but 200 fails the test.
 */
async function detail(id: string): Promise<Record<string, unknown>> {
  const r = await client.appel('GET', `/v1/navigations/${id}`, { jeton });
  expect(r.status).toBe(200);
  return r.corps as Record<string, unknown>;
}

describe('deeply nested values', () => {
  // Builds the JSON as text, so no deep object has to be created or serialised: imbrique(2) gives
  // {"a":{"a":1}}.
  function imbrique(profondeur: number): string {
    return '{"a":'.repeat(profondeur) + '1' + '}'.repeat(profondeur);
  }

  /** Parameters as the app stores them with a voyage. */
  const PARAMETRES_APP = {
    smsActifs: true,
    smsParType: { debut: true, positionsAutomatiques: false, notesVocales: true },
    photoEnMms: false,
    frequenceParDefaut: 30,
  };

  it('refuse the element alone with 422 naming the field, inside a 200 batch', async () => {
    const profond = imbrique(10_000);
    // Puts the extra field first inside contenu. Given a string pattern, replace changes only the
    // first match.
    const ajout = (extrait: string) => (json: string) =>
      json.replace('"contenu":{', `"contenu":{${extrait},`);
    // Each alteration searches the serialised start for an exact piece of text. If elementsVoyage
    // stopped producing that text, replace would change nothing and the expected 422 would not
    // come.
    const cas: [string, (json: string) => string][] = [
      ['parametres', ajout(`"parametres":${profond}`)],
      ['destination', ajout(`"destination":${profond}`)],
      [
        'personnesAlertees',
        (json) => json.replace('"personnesAlertees":[]', `"personnesAlertees":[${profond}]`),
      ],
    ];
    for (const [champ, alterer] of cas) {
      const v = elementsVoyage(`nav-${champ}`, bateauId);
      const demarrage = alterer(JSON.stringify(v.demarrage));
      // A valid start travels behind the refused one, to show that a refusal does not stop the
      // rest of the batch. Its parameters hold a nested map, so ordinary nesting must still pass.
      const normal = elementsVoyage(`nav-${champ}-2`, bateauId).demarrage;
      const texte = `{"appareilId":"tel-1","elements":[${demarrage},${JSON.stringify({
        ...normal,
        contenu: { ...normal.contenu, parametres: PARAMETRES_APP },
      })}]}`;
      const [refuse, accepte] = await synchroTexte(texte);
      expect(refuse, champ).toMatchObject({
        id: `nav-${champ}`,
        statut: 422,
        erreur: { code: 'donnees_invalides', champ },
      });
      expect(accepte?.statut, champ).toBe(201);
    }
  });

  it('refuse a deep body elsewhere with 422 naming its top field', async () => {
    // The voyage has to exist first, so that the 422 below is about the body and not about an
    // unknown voyage.
    await synchro([elementsVoyage('nav-1', bateauId).demarrage]);
    const profond = imbrique(10_000);
    const entree = await client.appel('PUT', '/v1/navigations/nav-1/evenements/e-1', {
      jeton,
      octets: new TextEncoder().encode(
        `{"type":"note","heureAcquisition":"${heureEssai(5)}","fichier":${profond}}`,
      ),
      type: 'application/json',
    });
    expect(entree.status).toBe(422);
    expect(entree.corps).toMatchObject({ code: 'donnees_invalides', champ: 'fichier' });
    const journal = (await client.appel('GET', '/v1/navigations/nav-1/evenements', { jeton }))
      .corps as { evenements: { id: string }[] };
    // Only the event that came with the departure is listed, so the refused entry left nothing
    // behind.
    expect(journal.evenements.map((e) => e.id)).toEqual(['nav-1-debut']);
  });
});

describe('impossible dates', () => {
  it('do not read as a time, as in the app', () => {
    // One case for each part that can be out of range: day, month, hour, minute, second and both
    // halves of the offset. JavaScript's own date format accepts 24:00:00 as the next midnight, so
    // handing the text straight to Date would let that one through.
    const impossibles = [
      '2025-02-30T10:00:00Z',
      '2025-09-31T10:00:00Z',
      '2025-02-29T10:00:00Z',
      '2025-13-01T10:00:00Z',
      '2025-00-10T10:00:00Z',
      '2025-07-00T10:00:00Z',
      '2025-07-03T24:00:00Z',
      '2025-07-03T12:60:00Z',
      '2025-07-03T12:00:60Z',
      '2025-07-03T12:00:00+24:00',
      '2025-07-03T12:00:00+02:60',
    ];
    for (const texte of impossibles) expect(heureMs(texte), texte).toBeUndefined();
    // Real dates in the spellings that must be read: offsets with a colon, without one or with
    // hours alone, and a space in place of the T. 14:05 at -03 is 17:05 UTC, and 2000 is a leap
    // year because it divides by 400.
    const possibles: [string, string][] = [
      ['2024-02-29T10:00:00Z', '2024-02-29T10:00:00.000Z'],
      ['2000-02-29T23:59:59.999+02:00', '2000-02-29T21:59:59.999Z'],
      ['2025-07-03T14:05:09+0200', '2025-07-03T12:05:09.000Z'],
      ['2025-07-03T14:05-03', '2025-07-03T17:05:00.000Z'],
      ['2025-12-31 23:00Z', '2025-12-31T23:00:00.000Z'],
    ];
    for (const [texte, iso] of possibles) {
      expect(new Date(heureMs(texte)!).toISOString(), texte).toBe(iso);
    }
    // Without a zone the time is the server's local time (Paris in the tests).
    expect(new Date(heureMs('2025-07-03T14:05')!).toISOString()).toBe('2025-07-03T12:05:00.000Z');
    // A date alone means local midnight. Paris is one hour ahead of UTC in January, hence 23:00
    // the day before, and two hours ahead in July, hence 12:05 above.
    expect(new Date(heureMs('2025-01-03')!).toISOString()).toBe('2025-01-02T23:00:00.000Z');
  });

  it('are refused with 422 in every time field', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    const faux = '2025-02-30T10:00:00Z';
    // Copied level by level, so v.demarrage keeps its valid time and can be sent again further
    // down.
    const debutFaux = {
      ...v.demarrage,
      contenu: {
        ...v.demarrage.contenu,
        debut: { ...v.demarrage.contenu.debut, heureAcquisition: faux },
      },
    };
    // The refused start must not create nav-1: the next batch sends the valid one under the same
    // id and expects 201.
    expect(await synchro([debutFaux])).toMatchObject([
      { statut: 422, erreur: { champ: 'heureAcquisition' } },
    ]);
    const evenement = v.evenement('e-1', 5);
    const positionFausse = {
      ...evenement,
      contenu: {
        ...evenement.contenu,
        position: { ...evenement.contenu.position, heureAcquisition: '2025-09-31T10:00:00Z' },
      },
    };
    // The start comes first because both events belong to its voyage. Results are compared in the
    // order the elements were sent.
    const resultats = await synchro([
      v.demarrage,
      v.evenement('e-2', 6, { heureAcquisition: faux }),
      positionFausse,
    ]);
    // The bad time of the event itself is reported by its bare name, the one inside its position
    // with the path, which tells the two apart.
    expect(resultats).toMatchObject([
      { statut: 201 },
      { statut: 422, erreur: { champ: 'heureAcquisition' } },
      { statut: 422, erreur: { champ: 'position.heureAcquisition' } },
    ]);
    const sos = await client.appel('PUT', '/v1/alertes-sos/sos-1', {
      jeton,
      json: { bateauId, heureDeclenchement: '2025-02-29T10:00:00Z' },
    });
    expect(sos.status).toBe(422);
    expect(sos.corps).toMatchObject({ champ: 'heureDeclenchement' });

    // Gives the voyage a known end, so the last check can tell that the refused edit did not move
    // it.
    await synchro([v.fin(60)]);
    const edition = await client.appel('PATCH', '/v1/navigations/nav-1', {
      jeton,
      json: { fin: '2025-07-03T24:00:00Z' },
    });
    expect(edition.status).toBe(422);
    expect(edition.corps).toMatchObject({ champ: 'fin' });
    expect((await detail('nav-1')).fin).toBe(heureEssai(60));
  });
});

describe('values without meaning, and values the app sends', () => {
  it('refuses a negative or infinite accuracy, and keeps a real one', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    // The accuracy is spliced in as raw text because 1e999 is valid JSON that parses to Infinity,
    // a value JSON.stringify cannot write. The index gives each event its own id and minute: e-0
    // at 5, e-1 at 6.
    const position = (precision: string, i: number) =>
      JSON.stringify(v.evenement(`e-${i}`, 5 + i)).replace(
        '"latitude":',
        `"precisionMetres":${precision},"latitude":`,
      );
    const cas = ['-1', '1e999', '-1e999', '"5"', '0', '12.5'];
    const texte = `{"elements":[${JSON.stringify(v.demarrage)},${cas.map(position).join(',')}]}`;
    const resultats = await synchroTexte(texte);
    // The first 201 is the start of the voyage. Then come four refusals, the quoted "5" among them
    // as it is a string, and the two valid accuracies, 0 and 12.5.
    expect(resultats.map((r) => r.statut)).toEqual([201, 422, 422, 422, 422, 201, 201]);
    for (const r of resultats.slice(1, 5)) {
      expect(r.erreur?.champ).toBe('position.precisionMetres');
    }
    const journal = (await client.appel('GET', '/v1/navigations/nav-1/evenements', { jeton }))
      .corps as { evenements: { position?: { precisionMetres?: number } }[] };
    // The undefined belongs to the departure event, which has no accuracy. Zero must come back as
    // 0 and not be dropped as if it were absent.
    expect(journal.evenements.map((e) => e.position?.precisionMetres)).toEqual([
      undefined,
      0,
      12.5,
    ]);
  });

  it('refuses device and contact ids longer than ids are', async () => {
    const v = elementsVoyage('nav-1', bateauId);
    // Changes both id and navigationId, so each variant starts a voyage of its own and one refusal
    // cannot affect another.
    const avec = (id: string, extra: Record<string, unknown>) => ({
      ...v.demarrage,
      id,
      navigationId: id,
      contenu: { ...v.demarrage.contenu, ...extra },
    });
    // The second id is short, so it is refused for its characters and not its length. The UUID in
    // the last case shows the form that must pass.
    const resultats = await synchro([
      avec('nav-a', { appareilId: 'x'.repeat(1_000_000) }),
      avec('nav-b', { appareilId: 'tel 1; DROP' }),
      avec('nav-c', { personnesAlertees: ['c'.repeat(101)] }),
      avec('nav-d', { appareilId: 'f47ac10b-58cc-4372-a567-0e02b2c3d479' }),
    ]);
    expect(resultats).toMatchObject([
      { statut: 422, erreur: { champ: 'appareilId' } },
      { statut: 422, erreur: { champ: 'appareilId' } },
      { statut: 422, erreur: { champ: 'personnesAlertees' } },
      { statut: 201 },
    ]);
    expect((await detail('nav-d')).appareilId).toBe('f47ac10b-58cc-4372-a567-0e02b2c3d479');
  });

  it('admits every frequency offered, any number of people aboard and long texts', async () => {
    // 16 characters repeated 2,000 times, so 32,000 in all.
    const longue = 'Récit du quart. '.repeat(2_000);
    // In minutes, these are two days and ten days. Each frequency goes into its own voyage, whose
    // id carries the number. The destination text is 2,705 characters long.
    const resultats = await synchro(
      [2880, 14_400].map((frequenceMinutes) => {
        const v = elementsVoyage(`nav-${frequenceMinutes}`, bateauId);
        return {
          ...v.demarrage,
          contenu: {
            ...v.demarrage.contenu,
            frequenceMinutes,
            personnesABord: 25_000,
            destination: { texte: `Port ${'lointain '.repeat(300)}` },
          },
        };
      }),
    );
    expect(resultats.map((r) => r.statut)).toEqual([201, 201]);
    expect(await detail('nav-14400')).toMatchObject({
      frequenceMinutes: 14_400,
      personnesABord: 25_000,
    });
    expect((await detail('nav-2880')).frequenceMinutes).toBe(2880);

    // Built again with the same id, so its events join the voyage stored just above.
    const v = elementsVoyage('nav-2880', bateauId);
    const [note] = await synchro([v.evenement('note-1', 5, { type: 'note', texte: longue })]);
    expect(note?.statut).toBe(201);
    // Editing must admit as much text as creation does, so the new text is slightly longer than
    // the stored one.
    const modifiee = await client.appel('PATCH', '/v1/navigations/nav-2880/evenements/note-1', {
      jeton,
      json: { texte: `${longue}fin` },
    });
    expect(modifiee.status).toBe(200);
    const sos = await client.appel('PUT', '/v1/alertes-sos/sos-1', {
      jeton,
      json: {
        bateauId,
        heureDeclenchement: heureEssai(5),
        problemeRencontre: longue,
        personnesABord: 25_000,
      },
    });
    expect(sos.status).toBe(201);
    expect(sos.corps).toMatchObject({ problemeRencontre: longue, personnesABord: 25_000 });

    // Far above any real text, a bound still holds.
    const [enorme] = await synchro([
      v.evenement('note-2', 6, { type: 'note', texte: 'x'.repeat(200_001) }),
    ]);
    expect(enorme).toMatchObject({ statut: 422, erreur: { champ: 'texte' } });

    // Pins the edges of the range: 14,400 is still accepted and 14,401 is not, while 0 is refused.
    for (const [frequence, statut] of [
      [2880, 200],
      [14_400, 200],
      [0, 422],
      [14_401, 422],
    ] as const) {
      const r = await client.appel('PATCH', '/v1/parametres', {
        jeton,
        json: { frequenceParDefaut: frequence },
      });
      expect(r.status, String(frequence)).toBe(statut);
    }
    const parametres = (await client.appel('GET', '/v1/parametres', { jeton })).corps;
    // The two refused values were sent after 14,400, so finding it here shows that they did not
    // overwrite it.
    expect(parametres).toMatchObject({ frequenceParDefaut: 14_400 });
    // A voyage start must follow the same rule on zero as the settings do.
    const [zero] = await synchro([
      {
        ...elementsVoyage('nav-0', bateauId).demarrage,
        contenu: { ...elementsVoyage('nav-0', bateauId).demarrage.contenu, frequenceMinutes: 0 },
      },
    ]);
    expect(zero).toMatchObject({ statut: 422, erreur: { champ: 'frequenceMinutes' } });
  });
});

describe('per-kind maps', () => {
  const SMS = [
    'debut',
    'positionsAutomatiques',
    'positionsManuelles',
    'notes',
    'photos',
    'notesVocales',
    'incidents',
    'fin',
  ];
  const PUSH = ['debut', 'fin', 'photo', 'positionEnRetard'];

  it('take every known kind and refuse any other key, storing nothing of the call', async () => {
    // Values alternate, beginning with debut true and positionsAutomatiques false, so a reply that
    // filled in one constant or dropped a key would not match.
    const sms = Object.fromEntries(SMS.map((k, i) => [k, i % 2 === 0]));
    const p = await client.appel('PATCH', '/v1/parametres', { jeton, json: { smsParType: sms } });
    expect(p.status).toBe(200);
    expect((p.corps as { smsParType: unknown }).smsParType).toEqual(sms);
    const push = Object.fromEntries(PUSH.map((k) => [k, false]));
    const c = await client.appel('PATCH', '/v1/compte', { jeton, json: { push } });
    expect(c.status).toBe(200);
    expect((c.corps as { push: unknown }).push).toEqual(push);

    const inconnus = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`cle${i}`, true]));
    for (const [chemin, cle] of [
      ['/v1/parametres', 'smsParType'],
      ['/v1/compte', 'push'],
    ] as const) {
      // The first case mixes a known key with an unknown one, and must be refused as a whole.
      // toString and hasOwnProperty exist on every plain object by inheritance, so a check using
      // the in operator would take them for known kinds.
      for (const valeur of [
        '{"debut":true,"sos":false}',
        JSON.stringify(inconnus),
        '{"toString":true}',
        '{"hasOwnProperty":false}',
      ]) {
        const r = await client.appel('PATCH', chemin, {
          jeton,
          octets: new TextEncoder().encode(`{"${cle}":${valeur}}`),
          type: 'application/json',
        });
        expect(r.status, `${cle} ${valeur.slice(0, 30)}`).toBe(422);
        // The field named is the map, a dot and then more text, so the client learns which entry
        // was at fault and not just which map.
        expect((r.corps as { champ: string }).champ).toMatch(new RegExp(`^${cle}\\.`));
      }
    }
    expect(
      ((await client.appel('GET', '/v1/parametres', { jeton })).corps as { smsParType: unknown })
        .smsParType,
    ).toEqual(sms);
    // The stored debut is false here, while a refused call sent it as true. A partial save would
    // therefore show up.
    expect(
      ((await client.appel('GET', '/v1/compte', { jeton })).corps as { push: unknown }).push,
    ).toEqual(push);
  });

  it('no longer serve unknown keys stored before', async () => {
    const profil = (await client.appel('GET', '/v1/compte', { jeton })).corps as { id: string };
    const grand = Object.fromEntries(Array.from({ length: 40_000 }, (_, i) => [`k${i}`, true]));
    // Written straight to the database because the routes refuse such keys, as the test above
    // shows. One known kind is placed among 40,000 unknown ones.
    await serveur.ctx.db.executer(
      'UPDATE parametres SET donnees = ? WHERE compte_id = ?',
      JSON.stringify({ smsActifs: true, smsParType: { ...grand, fin: false } }),
      profil.id,
    );
    await serveur.ctx.db.executer(
      'UPDATE comptes SET push = ? WHERE id = ?',
      JSON.stringify({ ...grand, photo: false }),
      profil.id,
    );
    const parametres = await client.appel('GET', '/v1/parametres', { jeton });
    // Only the stored known kind comes back; kinds absent from the row are not filled in with
    // defaults.
    expect((parametres.corps as { smsParType: unknown }).smsParType).toEqual({ fin: false });
    // Bounds the whole reply, so the unknown keys cannot have slipped out under another field
    // either.
    expect(parametres.texte.length).toBeLessThan(1000);
    const compte = await client.appel('GET', '/v1/compte', { jeton });
    expect((compte.corps as { push: unknown }).push).toEqual({ photo: false });
  });
});
