// Several server processes on one database: what one has answered, the others know.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientEssai, baseCommune, elementsVoyage } from './essais-api';
import { demarrerServeur, type ServeurLance } from './serveur';

let serveurs: ServeurLance[] = [];
let supprimer: () => Promise<void>;
let a: ClientEssai;
let b: ClientEssai;
let maintenant: number;

beforeEach(async () => {
  maintenant = Date.UTC(2025, 6, 3, 10, 0);
  const commune = await baseCommune();
  supprimer = commune.supprimer;
  for (let i = 0; i < 2; i++) {
    serveurs.push(
      await demarrerServeur({
        port: 0,
        base: commune.base,
        secretLiens: 'un secret de liens pour les essais',
        horloge: () => new Date(maintenant),
      }),
    );
  }
  a = new ClientEssai(serveurs[0]!);
  b = new ClientEssai(serveurs[1]!);
});
afterEach(async () => {
  for (const s of serveurs) await s.fermer();
  serveurs = [];
  await supprimer();
});

const onPostgres = process.env.VENTOBRIS_BASE_ESSAIS !== undefined;

describe('two servers on one database', () => {
  it('a renewal answered by one and resent to the other gets the same pair', async () => {
    const { renouvellement } = await a.compte('anne@exemple.fr');
    const json = { jetonRenouvellement: renouvellement };
    const perdue = await a.appel('POST', '/v1/sessions/renouvellement', { json });
    maintenant += 5_000;
    const rejouee = await b.appel('POST', '/v1/sessions/renouvellement', { json });
    expect(rejouee.status).toBe(200);
    expect(rejouee.corps).toEqual(perdue.corps);
    const { jetonAcces } = rejouee.corps as { jetonAcces: string };
    for (const c of [a, b]) {
      expect((await c.appel('GET', '/v1/compte', { jeton: jetonAcces })).status).toBe(200);
    }
  });

  it('failures counted by one hold the same address on the other', async () => {
    await a.compte('anne@exemple.fr');
    const essayer = (c: ClientEssai, mdp: string, adresse: string) =>
      fetch(`${c.serveur.url}/api/v1/sessions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': adresse },
        body: JSON.stringify({ email: 'anne@exemple.fr', motDePasse: mdp }),
      }).then((r) => r.status);
    for (let i = 0; i < 5; i++) {
      expect(await essayer(i % 2 ? a : b, 'mauvais', '192.0.2.1')).toBe(401);
    }
    expect(await essayer(b, 'un mot de passe', '192.0.2.1')).toBe(429);
    expect(await essayer(a, 'un mot de passe', '192.0.2.1')).toBe(429);
  });

  // Two SQLite connections in one process would wait on each other's lock with the event loop
  // blocked; separate processes do not, and PostgreSQL shows the real contention.
  it.skipIf(!onPostgres)('one batch sent to both at once is stored once', async () => {
    const { jeton } = await a.compte('anne@exemple.fr', { verifie: true });
    const bateauId = (
      (await a.appel('GET', '/v1/bateaux', { jeton })).corps as { id: string }[]
    )[0]!.id;
    const v = elementsVoyage('nav-1', bateauId);
    const elements = [
      v.demarrage,
      ...Array.from({ length: 30 }, (_, i) => v.evenement(`e${i}`, i + 1)),
    ];
    const envois = await Promise.all(
      [a, b, a, b].map((c) =>
        c.appel('POST', '/v1/synchronisation', {
          jeton,
          json: { appareilId: 'tel-1', elements },
        }),
      ),
    );
    for (const r of envois) {
      const resultats = (r.corps as { resultats: { statut: number }[] }).resultats;
      expect(resultats.every((x) => x.statut === 200 || x.statut === 201)).toBe(true);
    }
    const journal = (await b.appel('GET', '/v1/navigations/nav-1/evenements', { jeton })).corps as {
      evenements: { id: string }[];
    };
    expect(journal.evenements).toHaveLength(31);
    const crees = envois.flatMap((r) =>
      (r.corps as { resultats: { id: string; statut: number }[] }).resultats.filter(
        (x) => x.statut === 201,
      ),
    );
    // Each element created by exactly one of the four sends.
    expect(crees.map((x) => x.id).sort()).toEqual(elements.map((e) => e.id).sort());
  });
});
