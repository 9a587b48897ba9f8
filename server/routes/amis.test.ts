/*
 * Exercises sharing between two accounts over the HTTP API of a running test server: contacts,
 * invitations, the access they lead to, SOS alerts, parameters, wallpaper and announcements. A new
 * server with its own data is started before each test and closed after it, so ids such as nav-1
 * or c-1 can be reused freely. Anne owns most of the data, while Bruno acts as stranger, invited
 * friend or unverified account. Where HTTP calls do not suffice, tests use the server's context:
 * they accept an invitation through the service function, read the stored mails or rewrite an
 * expiry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { elementsVoyage, heureEssai, serveurEssai, type ClientEssai } from '../essais-api';
import type { ServeurLance } from '../serveur';
import { accepterInvitation } from '../services/amis';
import { creerAnnonce } from '../services/annonces';

let serveur: ServeurLance;
let client: ClientEssai;
let anne: { jeton: string; id: string };
let bruno: { jeton: string; id: string };
let bateauAnne: string;

beforeEach(async () => {
  // The wallpaper limit is lowered to 2000 bytes so that the 413 case needs only a tiny upload.
  ({ serveur, client } = await serveurEssai({ limiteFondEcranOctets: 2000 }));
  // Anne must be verified, because an unverified account is refused with 403 as soon as a contact
  // comes with an invitation. Bruno is left unverified, and one test relies on it.
  anne = await client.compte('anne@exemple.fr', { verifie: true, nom: 'Anne' });
  bruno = await client.compte('bruno@exemple.fr', { nom: 'Bruno' });
  // Accounts start with boats of their own, so the first one listed serves for the voyages and the
  // SOS alerts.
  bateauAnne = (
    (await client.appel('GET', '/v1/bateaux', { jeton: anne.jeton })).corps as { id: string }[]
  )[0]!.id;
});
afterEach(() => serveur.fermer());

/**
 * Puts a voyage of Anne's on the server as her phone would: a start, one photo event and, unless
 * `termine` is false, an end at offset 60.
 */
async function voyageAnne(id: string, termine = true) {
  const v = elementsVoyage(id, bateauAnne);
  const elements = [v.demarrage, v.evenement(`${id}-photo`, 10, { type: 'photo' })];
  if (termine) elements.push(v.fin(60));
  await client.appel('POST', '/v1/synchronisation', {
    jeton: anne.jeton,
    json: { appareilId: 'tel-1', elements },
  });
  // The file goes under the id of its photo event, which is how a path such as
  // /v1/fichiers/nav-a-photo can later be tied to a voyage and its readers. The event is
  // synchronised first, so it exists when the bytes arrive.
  await client.appel('PUT', `/v1/fichiers/${id}-photo`, {
    jeton: anne.jeton,
    octets: new Uint8Array([1, 2]),
    type: 'image/jpeg',
  });
}

/**
 * Creates a contact and insists on 201. A repeat of an existing creation answers 200, so a test of
 * resending has to call the API itself.
 */
async function contactAnne(json: Record<string, unknown>) {
  const r = await client.appel('POST', '/v1/contacts', { jeton: anne.jeton, json });
  expect(r.status).toBe(201);
  return r.corps as { id: string; etatInvitation: string };
}

describe('access control between two accounts', () => {
  // A different status or body for an id that exists elsewhere would tell a stranger that it
  // exists. Each request is therefore sent twice, with Anne's id and with an unknown one, and the
  // two bodies must be equal.
  it('answers every foreign id exactly like an unknown one', async () => {
    await voyageAnne('nav-a');
    const contact = await contactAnne({
      nom: 'Chloé',
      email: 'chloe@exemple.fr',
      perimetre: 'navigateur',
    });
    const invitations = (await client.appel('GET', '/v1/invitations', { jeton: anne.jeton }))
      .corps as { id: string }[];
    const sos = await client.appel('PUT', '/v1/alertes-sos/sos-a', {
      jeton: anne.jeton,
      json: { bateauId: bateauAnne, heureDeclenchement: heureEssai(5), naturePosition: 'aucune' },
    });
    expect(sos.status).toBe(201);
    const chloe = await client.compte('chloe@exemple.fr');
    // Chloé's acceptance is what creates the access whose id the requests below need. It has to
    // come after the invitation is listed, since the service takes the invitation's id.
    await accepterInvitation(serveur.ctx, invitations[0]!.id, chloe.id);
    const [acces] = (await client.appel('GET', '/v1/acces', { jeton: anne.jeton })).corps as {
      id: string;
    }[];

    // Method, path and optional JSON body, all sent with Bruno's token. The bodies are plausible
    // ones, so that the refusal comes from the ownership check and not from a 422 on the fields. A
    // new route that takes an id belongs in this table.
    const essais: [string, string, Record<string, unknown>?][] = [
      ['GET', '/v1/navigations/nav-a'],
      ['PATCH', '/v1/navigations/nav-a', { nom: 'volé' }],
      ['DELETE', '/v1/navigations/nav-a'],
      ['GET', '/v1/navigations/nav-a/evenements'],
      ['PATCH', '/v1/navigations/nav-a/evenements/nav-a-photo', { texte: 'x' }],
      ['DELETE', '/v1/navigations/nav-a/evenements/nav-a-photo'],
      [
        'PUT',
        '/v1/navigations/nav-a/evenements/e-b',
        { type: 'ajout', heureAcquisition: heureEssai(1) },
      ],
      ['GET', `/v1/alertes-sos?bateauId=${bateauAnne}`],
      ['GET', '/v1/alertes-sos?navigationId=nav-a'],
      ['GET', '/v1/fichiers/nav-a-photo'],
      ['PUT', `/v1/bateaux/${bateauAnne}/telephone`, { appareilId: 'tel-b' }],
      ['PATCH', `/v1/contacts/${contact.id}`, { nom: 'x' }],
      ['DELETE', `/v1/contacts/${contact.id}`],
      ['POST', `/v1/contacts/${contact.id}/renvoi-invitation`],
      [
        'POST',
        '/v1/invitations',
        { contactId: contact.id, canal: 'email', perimetre: 'navigateur' },
      ],
      ['DELETE', `/v1/invitations/${invitations[0]!.id}`],
      ['PATCH', `/v1/acces/${acces!.id}`, { perimetre: 'navigateur' }],
      ['DELETE', `/v1/acces/${acces!.id}`],
    ];
    for (const [methode, chemin, json] of essais) {
      const etranger = await client.appel(methode, chemin, { jeton: bruno.jeton, json });
      // The same request with each id in the path swapped for an unknown one. `nav-a` needs
      // replaceAll because event paths hold it twice: /nav-a/evenements/nav-a-photo becomes
      // /nav-z/evenements/nav-z-photo.
      const inconnu = await client.appel(
        methode,
        chemin
          .replaceAll('nav-a', 'nav-z')
          .replace(bateauAnne, 'b-z')
          .replace(contact.id, 'c-z')
          .replace(invitations[0]!.id, 'i-z')
          .replace(acces!.id, 'a-z'),
        { jeton: bruno.jeton, json },
      );
      // Method and path are compared along with the status only so that a failure names the
      // request that caused it.
      expect([methode, chemin, etranger.status]).toEqual([methode, chemin, 404]);
      expect(etranger.corps).toEqual(inconnu.corps);
    }
    // The upload is tested apart from the table because it sends bytes with a content type, where
    // the loop sends JSON.
    const fichier = await client.appel('PUT', '/v1/fichiers/nav-a-photo', {
      jeton: bruno.jeton,
      octets: new Uint8Array([9]),
      type: 'image/jpeg',
    });
    expect(fichier.status).toBe(404);

    // Nothing of Anne's shows in Bruno's lists, and a synchronisation cannot reach her voyage.
    expect((await client.appel('GET', '/v1/navigations', { jeton: bruno.jeton })).corps).toEqual({
      navigations: [],
    });
    expect((await client.appel('GET', '/v1/contacts', { jeton: bruno.jeton })).corps).toMatchObject(
      { contacts: [] },
    );
    expect((await client.appel('GET', '/v1/invitations', { jeton: bruno.jeton })).corps).toEqual(
      [],
    );
    // The same builder as for Anne's own voyage, with her ids, but the elements are sent with
    // Bruno's token.
    const v = elementsVoyage('nav-a', bateauAnne);
    const sync = await client.appel('POST', '/v1/synchronisation', {
      jeton: bruno.jeton,
      json: {
        elements: [
          v.evenement('intrus', 20),
          v.fin(90),
          {
            operation: 'rejoindre',
            id: 'nav-a',
            navigationId: 'nav-a',
            contenu: { appareilId: 'tel-b' },
          },
          {
            operation: 'statuts_sms',
            id: 'sos-a',
            contenu: [{ contactId: null, telephone: '+336', statut: 'echec', essais: 1 }],
          },
        ],
      },
    });
    // A synchronisation reports a status for each element in `resultats`, in the order sent, so
    // the four refusals are read there and not from the HTTP status.
    expect(
      (sync.corps as { resultats: { statut: number }[] }).resultats.map((r) => r.statut),
    ).toEqual([404, 404, 404, 404]);
    // Read back as Anne: the empty `sms` list shows that the refused `statuts_sms` element left no
    // trace on her alert.
    expect(
      (await client.appel('GET', `/v1/alertes-sos?bateauId=${bateauAnne}`, { jeton: anne.jeton }))
        .corps,
    ).toMatchObject([{ id: 'sos-a', sms: [] }]);
    // The PATCH and DELETE tried on this access changed nothing either: it still exists with its
    // first scope.
    expect((await client.appel('GET', '/v1/acces', { jeton: anne.jeton })).corps).toMatchObject([
      { id: acces!.id, perimetre: 'navigateur' },
    ]);
    // Anne's voyage is unchanged.
    const detail = (await client.appel('GET', '/v1/navigations/nav-a', { jeton: anne.jeton }))
      .corps;
    // The name shows that the rename to `volé` was not applied, and the empty `telephonesRejoints`
    // that the `rejoindre` element added no phone.
    expect(detail).toMatchObject({
      etat: 'terminee',
      nom: 'Navigation n° 1',
      telephonesRejoints: [],
    });
  });

  // Two voyages exist but the invitation covers nav-2 alone, so nav-1 shows whether the scope is
  // applied. The same access is then widened and finally withdrawn, and each step takes effect at
  // Bruno's next read.
  it('gives a friend who accepted an invitation read access within its scope only', async () => {
    await voyageAnne('nav-1');
    await voyageAnne('nav-2');
    const c = await contactAnne({
      nom: 'Bruno',
      email: 'bruno@exemple.fr',
      perimetre: 'navigation',
      navigationId: 'nav-2',
    });
    expect(c.etatInvitation).toBe('envoyee');
    const [invitation] = (await client.appel('GET', '/v1/invitations', { jeton: anne.jeton }))
      .corps as { id: string; lien: string; etat: string }[];
    // The invitation keeps the scope chosen with the contact, and it is this scope that the access
    // has after acceptance.
    expect(invitation).toMatchObject({
      canal: 'email',
      etat: 'envoyee',
      contactId: c.id,
      perimetre: 'navigation',
      navigationId: 'nav-2',
    });
    expect(invitation!.lien).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/invitations\//);
    // The friend gets the link, and the sender a copy of the same mail.
    const mails = (await serveur.ctx.db.tous(
      'SELECT destinataire, corps FROM courriels WHERE corps LIKE ? ORDER BY id',
      `%${invitation!.lien}%`,
    )) as { destinataire: string }[];
    // Ordered by id, the mails come in the order they were recorded: the friend's first, then the
    // sender's copy. Both were selected by the link in their body, so both contain it.
    expect(mails.map((m) => m.destinataire)).toEqual(['bruno@exemple.fr', 'anne@exemple.fr']);

    await accepterInvitation(serveur.ctx, invitation!.id, bruno.id);
    // Reads as Bruno, so that the same paths can be tried before and after Anne changes his
    // access.
    const lire = (chemin: string) => client.appel('GET', chemin, { jeton: bruno.jeton });
    // toMatchObject ignores extra fields of an object but requires arrays of equal length, so this
    // also proves that nav-1 is absent from the list.
    expect((await lire('/v1/navigations?role=ami')).corps).toMatchObject({
      navigations: [{ id: 'nav-2', role: 'ami', navigateur: { nom: 'Anne' } }],
    });
    expect((await lire('/v1/navigations/nav-2')).corps).toMatchObject({
      role: 'ami',
      navigateur: { nom: 'Anne' },
    });
    expect((await lire('/v1/navigations/nav-2/evenements')).status).toBe(200);
    // A file follows the voyage of its event: with access to nav-2, Bruno can fetch the photo that
    // belongs to it.
    expect((await lire('/v1/fichiers/nav-2-photo')).status).toBe(200);
    expect((await lire('/v1/navigations/nav-1')).status).toBe(404);
    // Reading is not writing.
    expect(
      (
        await client.appel('PATCH', '/v1/navigations/nav-2', {
          jeton: bruno.jeton,
          json: { nom: 'x' },
        })
      ).status,
    ).toBe(404);

    const contacts = (await client.appel('GET', '/v1/contacts', { jeton: anne.jeton })).corps as {
      contacts: unknown[];
    };
    // Acceptance also shows on the contact, which now carries Bruno's account id next to the state
    // `acceptee`.
    expect(contacts.contacts).toMatchObject([
      { id: c.id, etatInvitation: 'acceptee', utilisateurId: bruno.id },
    ]);

    const [acces] = (await client.appel('GET', '/v1/acces?role=navigateur', { jeton: anne.jeton }))
      .corps as { id: string }[];
    expect(acces).toMatchObject({
      ami: { id: bruno.id, nom: 'Bruno' },
      perimetre: 'navigation',
      navigationId: 'nav-2',
    });
    // Widening the scope from one voyage to `navigateur` opens Anne's other voyage without a new
    // invitation or acceptance.
    await client.appel('PATCH', `/v1/acces/${acces!.id}`, {
      jeton: anne.jeton,
      json: { perimetre: 'navigateur' },
    });
    expect((await lire('/v1/navigations?role=ami')).corps).toMatchObject({
      navigations: [{ id: 'nav-2' }, { id: 'nav-1' }],
    });

    expect(
      (await client.appel('DELETE', `/v1/acces/${acces!.id}`, { jeton: anne.jeton })).status,
    ).toBe(204);
    // Once the access is deleted, the voyage answers 404 again, as it would to someone who had no
    // access to begin with, and the list is empty.
    expect((await lire('/v1/navigations/nav-2')).status).toBe(404);
    expect((await lire('/v1/navigations?role=ami')).corps).toEqual({ navigations: [] });
  });

  // Only inviting needs a verified e-mail. With `inviter: false` the same contact is accepted, and
  // its invitation state is then `aucune` with a null scope.
  it('refuses invitations from an unverified account, but creates the contact without one', async () => {
    const refus = await client.appel('POST', '/v1/contacts', {
      jeton: bruno.jeton,
      json: { id: 'c-1', nom: 'Anne', email: 'anne@exemple.fr', perimetre: 'navigateur' },
    });
    expect(refus.status).toBe(403);
    expect(refus.corps).toMatchObject({ code: 'email_non_verifie', message: expect.any(String) });
    // The id c-1 is sent again on purpose. The 201 shows that the refused request stored nothing,
    // since a contact that already existed would answer 200.
    const sans = await client.appel('POST', '/v1/contacts', {
      jeton: bruno.jeton,
      json: { id: 'c-1', nom: 'Anne', email: 'anne@exemple.fr', inviter: false },
    });
    expect(sans.status).toBe(201);
    expect(sans.corps).toMatchObject({ id: 'c-1', etatInvitation: 'aucune', perimetre: null });
    // The dedicated route applies the same rule, so the contact created without an invitation
    // cannot be used to get round it.
    const invitation = await client.appel('POST', '/v1/invitations', {
      jeton: bruno.jeton,
      json: { contactId: 'c-1', canal: 'email', perimetre: 'navigateur' },
    });
    expect(invitation.corps).toMatchObject({ code: 'email_non_verifie' });
  });

  it('resends and cancels invitations; an expired one reads as such', async () => {
    const c = await contactAnne({
      nom: 'Chloé',
      telephone: '+33611111111',
      perimetre: 'navigateur',
    });
    // A resend makes a new invitation with its own id and cancels the previous one, hence 201 and
    // a new body to read.
    const renvoi = await client.appel('POST', `/v1/contacts/${c.id}/renvoi-invitation`, {
      jeton: anne.jeton,
    });
    expect(renvoi.status).toBe(201);
    const nouvelle = renvoi.corps as { id: string };
    expect(renvoi.corps).toMatchObject({
      canal: 'telephone',
      telephone: '+33611111111',
      etat: 'envoyee',
    });
    const etats = (await client.appel('GET', '/v1/invitations', { jeton: anne.jeton })).corps as {
      id: string;
      etat: string;
    }[];
    // The newest comes first: the resent invitation is active and the original one reads as
    // cancelled.
    expect(etats.map((i) => i.etat)).toEqual(['envoyee', 'annulee']);
    expect(
      (await client.appel('DELETE', `/v1/invitations/${nouvelle.id}`, { jeton: anne.jeton }))
        .status,
    ).toBe(204);
    // A cancelled invitation cannot be accepted, even by a caller who holds a valid id.
    await expect(accepterInvitation(serveur.ctx, nouvelle.id, bruno.id)).rejects.toThrow();

    const autre = await client.appel('POST', '/v1/invitations', {
      jeton: anne.jeton,
      json: { contactId: c.id, canal: 'telephone', perimetre: 'navigateur' },
    });
    const expire = autre.corps as { id: string; expireLe: string; creeeLe: string };
    // The lifetime is exactly 30 days of 24 hours, that is 2,592,000,000 ms, whatever the length
    // of the month.
    const mois = Date.parse(expire.expireLe) - Date.parse(expire.creeeLe);
    expect(mois).toBe(30 * 24 * 3600 * 1000);
    // The cursor must be read before the expiry is moved, otherwise the increment below would not
    // span the change.
    const { curseur } = (await client.appel('GET', '/v1/contacts', { jeton: anne.jeton }))
      .corps as { curseur: string };
    // Writes the expiry column alone, to put it in the past as if time had gone by. No service
    // call marks the contact as changed, which is the case the increment has to handle.
    await serveur.ctx.db.executer('UPDATE invitations SET expire_ms = 0 WHERE id = ?', expire.id);
    const contacts = (await client.appel('GET', '/v1/contacts', { jeton: anne.jeton })).corps as {
      contacts: { etatInvitation: string }[];
    };
    expect(contacts.contacts[0]!.etatInvitation).toBe('expiree');
    // Time alone made it expire: a reader by increments learns it as well.
    const increment = (
      await client.appel('GET', `/v1/contacts?depuis=${curseur}`, { jeton: anne.jeton })
    ).corps;
    expect(increment).toMatchObject({ contacts: [{ id: c.id, etatInvitation: 'expiree' }] });
  });
});

describe('malformed bodies', () => {
  // Wrong kinds must be caught before they reach a query. Each case expects 422 with the code
  // `donnees_invalides` and the name of the faulty field in `champ`.
  it('answers a scope or boat of the wrong kind with 422, never a server error', async () => {
    await voyageAnne('nav-1');
    const c = await contactAnne({
      nom: 'Chloé',
      email: 'chloe@exemple.fr',
      perimetre: 'navigateur',
    });
    const chloe = await client.compte('chloe@exemple.fr');
    const [invitation] = (await client.appel('GET', '/v1/invitations', { jeton: anne.jeton }))
      .corps as { id: string }[];
    await accepterInvitation(serveur.ctx, invitation!.id, chloe.id);
    const [acces] = (await client.appel('GET', '/v1/acces', { jeton: anne.jeton })).corps as {
      id: string;
    }[];
    // Method, path, body and the field the answer must name. The kinds tried are an object, a
    // boolean, a missing value, an array and a number. The third case shows that the scope
    // `navigation` requires a `navigationId`.
    const cas: [string, string, Record<string, unknown>, string][] = [
      ['PATCH', '/v1/navigations/nav-1', { bateauId: { id: bateauAnne } }, 'bateauId'],
      ['PATCH', '/v1/navigations/nav-1', { bateauId: true }, 'bateauId'],
      [
        'POST',
        '/v1/contacts',
        { nom: 'D', email: 'd@exemple.fr', perimetre: 'navigation' },
        'navigationId',
      ],
      [
        'POST',
        '/v1/invitations',
        { contactId: c.id, canal: 'email', perimetre: 'navigation', navigationId: ['nav-1'] },
        'navigationId',
      ],
      [
        'PATCH',
        `/v1/acces/${acces!.id}`,
        { perimetre: 'navigation', navigationId: 7 },
        'navigationId',
      ],
    ];
    for (const [methode, chemin, json, champ] of cas) {
      const r = await client.appel(methode, chemin, { jeton: anne.jeton, json });
      expect([methode, chemin, r.status, r.corps]).toEqual([
        methode,
        chemin,
        422,
        expect.objectContaining({ code: 'donnees_invalides', champ }),
      ]);
    }
    // An id of the right kind that names nothing is still unknown.
    const inconnue = await client.appel('PATCH', `/v1/acces/${acces!.id}`, {
      jeton: anne.jeton,
      json: { perimetre: 'navigation', navigationId: 'nav-z' },
    });
    expect(inconnue.status).toBe(404);
  });
});

describe('contacts by increments', () => {
  // One contact is changed, one deleted and one created after the first read, so the increment has
  // to carry all three kinds of change.
  it('sends changed contacts and deleted ids since the cursor', async () => {
    const a = await contactAnne({ id: 'c-a', nom: 'Alice', telephone: '+331' });
    await contactAnne({ id: 'c-b', nom: 'Basile', email: 'b@exemple.fr' });
    // Without `depuis` the answer is the full list, along with the cursor from which the next read
    // starts.
    const premier = (await client.appel('GET', '/v1/contacts', { jeton: anne.jeton })).corps as {
      curseur: string;
      contacts: { id: string }[];
    };
    expect(premier.contacts.map((c) => c.id)).toEqual(['c-a', 'c-b']);

    // The same creation again (a resend) changes nothing.
    const renvoi = await client.appel('POST', '/v1/contacts', {
      jeton: anne.jeton,
      json: { id: 'c-a', nom: 'Alice', telephone: '+331' },
    });
    // Sending the same id again answers 200 instead of 201, so a phone that lost the first answer
    // can repeat the request without a duplicate.
    expect(renvoi.status).toBe(200);

    // A field sent as null is erased, while the fields left out are kept.
    await client.appel('PATCH', `/v1/contacts/${a.id}`, {
      jeton: anne.jeton,
      json: { nom: 'Alice M.', recevoirSms: false, telephone: null },
    });
    await client.appel('DELETE', '/v1/contacts/c-b', { jeton: anne.jeton });
    await contactAnne({ id: 'c-c', nom: 'Camille', email: 'c@exemple.fr' });

    const increment = (
      await client.appel('GET', `/v1/contacts?depuis=${premier.curseur}`, { jeton: anne.jeton })
    ).corps as {
      contacts: Record<string, unknown>[];
      supprimes: string[];
      curseur: string;
    };
    // c-b is missing here because it no longer exists; its id comes in `supprimes` instead, and a
    // reader must apply both lists to stay up to date.
    expect(increment.contacts).toMatchObject([
      { id: 'c-a', nom: 'Alice M.', telephone: null, recevoirSms: false },
      { id: 'c-c', nom: 'Camille' },
    ]);
    expect(increment.supprimes).toEqual(['c-b']);
    // Each answer brings its own cursor. Reading from the latest one gives nothing until something
    // changes again.
    const vide = (
      await client.appel('GET', `/v1/contacts?depuis=${increment.curseur}`, { jeton: anne.jeton })
    ).corps;
    expect(vide).toMatchObject({ contacts: [], supprimes: [] });
    expect(
      (await client.appel('PATCH', '/v1/contacts/c-b', { jeton: anne.jeton, json: { nom: 'x' } }))
        .status,
    ).toBe(404);
  });

  // Paul has only a telephone number, so Alice is the one contact the server can mail.
  it('lists the friends e-mails on an SOS and records them', async () => {
    await contactAnne({ nom: 'Alice', email: 'alice@exemple.fr' });
    await contactAnne({ nom: 'Paul', telephone: '+336' });
    const corps = {
      bateauId: bateauAnne,
      heureDeclenchement: heureEssai(5),
      naturePosition: 'actuelle',
      position: { latitude: 47, longitude: -3, heureAcquisition: heureEssai(5) },
      problemeRencontre: 'Voie d’eau',
    };
    const r = await client.appel('PUT', '/v1/alertes-sos/sos-1', {
      jeton: anne.jeton,
      json: corps,
    });
    expect(r.corps).toMatchObject({
      id: 'sos-1',
      emailsEnvoyesA: ['alice@exemple.fr'],
      problemeRencontre: 'Voie d’eau',
    });
    // The client chooses the alert's id, so the same PUT can be repeated when an answer is lost.
    // It answers 200 and must add neither a second alert nor a second mail, as the two checks
    // below show.
    const encore = await client.appel('PUT', '/v1/alertes-sos/sos-1', {
      jeton: anne.jeton,
      json: corps,
    });
    expect(encore.status).toBe(200);
    const historique = (
      await client.appel('GET', `/v1/alertes-sos?bateauId=${bateauAnne}`, { jeton: anne.jeton })
    ).corps as unknown[];
    expect(historique).toHaveLength(1);
    const mails = await serveur.ctx.db.tous(
      `SELECT destinataire FROM courriels WHERE sujet = 'Alerte SOS'`,
    );
    expect(mails).toEqual([{ destinataire: 'alice@exemple.fr' }]);
  });
});

describe('parameters, wallpaper and announcements', () => {
  it('patches parameters and validates their kinds', async () => {
    const p = await client.appel('PATCH', '/v1/parametres', {
      jeton: anne.jeton,
      json: {
        smsActifs: false,
        smsParType: { positionsAutomatiques: false },
        frequenceParDefaut: 15,
      },
    });
    // toEqual compares the whole object, so this also checks that `photoEnMms`, which was not
    // sent, still appears with its value.
    expect(p.corps).toEqual({
      smsActifs: false,
      smsParType: { positionsAutomatiques: false },
      photoEnMms: false,
      frequenceParDefaut: 15,
      fondEcranVersion: null,
    });
    const mauvais = await client.appel('PATCH', '/v1/parametres', {
      jeton: anne.jeton,
      json: { frequenceParDefaut: 'souvent' },
    });
    expect(mauvais.status).toBe(422);
  });

  it('stores the wallpaper with a version, and refuses one above the limit with 413', async () => {
    // 1500 bytes stay under the limit of 2000 set in beforeEach; the refused image further down is
    // one byte above it.
    const image = new Uint8Array(1500).fill(7);
    expect(
      (
        await client.appel('PUT', '/v1/fond-ecran', {
          jeton: anne.jeton,
          octets: image,
          type: 'image/png',
        })
      ).status,
    ).toBe(200);
    const version = (
      (await client.appel('GET', '/v1/parametres', { jeton: anne.jeton })).corps as {
        fondEcranVersion: string;
      }
    ).fondEcranVersion;
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    // Uses fetch directly because the test needs the response header and the raw bytes. The /api
    // prefix, which paths given to client.appel leave out, has to be written here.
    const r = await fetch(`${serveur.url}/api/v1/fond-ecran`, {
      headers: { authorization: `Bearer ${anne.jeton}` },
    });
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(image);

    const tropGrand = await client.appel('PUT', '/v1/fond-ecran', {
      jeton: anne.jeton,
      octets: new Uint8Array(2001),
      type: 'image/png',
    });
    expect(tropGrand.status).toBe(413);
    expect(tropGrand.corps).toMatchObject({ code: 'corps_trop_grand' });
    // The wallpaper belongs to the account: Anne's upload gives Bruno nothing, and an account
    // without one gets 404.
    expect((await client.appel('GET', '/v1/fond-ecran', { jeton: bruno.jeton })).status).toBe(404);

    await client.appel('DELETE', '/v1/fond-ecran', { jeton: anne.jeton });
    // Deleting also clears the version in the parameters, from which a client can tell that there
    // is no image left to fetch.
    expect(
      (await client.appel('GET', '/v1/parametres', { jeton: anne.jeton })).corps,
    ).toMatchObject({ fondEcranVersion: null });
    expect((await client.appel('GET', '/v1/fond-ecran', { jeton: anne.jeton })).status).toBe(404);
  });

  it('lists announcements in the account language until each account closes them', async () => {
    // An announcement has no HTTP route for its creation in these tests, so it is made through the
    // service, with one text for each language.
    const id = await creerAnnonce(serveur.ctx, { fr: 'Bienvenue', en: 'Welcome' });
    await client.appel('PATCH', '/v1/compte', { jeton: bruno.jeton, json: { langue: 'en' } });
    expect((await client.appel('GET', '/v1/annonces', { jeton: bruno.jeton })).corps).toEqual([
      { id, texte: 'Welcome' },
    ]);
    // Closing is recorded for each account: Anne's list becomes empty while Bruno still gets the
    // announcement.
    expect(
      (await client.appel('POST', `/v1/annonces/${id}/fermeture`, { jeton: anne.jeton })).status,
    ).toBe(204);
    expect((await client.appel('GET', '/v1/annonces', { jeton: anne.jeton })).corps).toEqual([]);
    expect((await client.appel('GET', '/v1/annonces', { jeton: bruno.jeton })).corps).toHaveLength(
      1,
    );
    expect(
      (await client.appel('POST', '/v1/annonces/inconnue/fermeture', { jeton: anne.jeton })).status,
    ).toBe(404);
  });
});
