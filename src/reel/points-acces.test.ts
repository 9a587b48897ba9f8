/*
 * Checks that ids cannot change which endpoint a path leads to, and that optional queries appear
 * only when they hold a value. The path builders are collected from the table itself and run with
 * hostile ids, then the resulting address is parsed by `URL` and compared with one built from a
 * harmless id. No request is sent: the client serves only to join base, path and query.
 */
import { describe, expect, it } from 'vitest';
import { ClientApi, type SessionClient } from './api';
import { alertesDe, depuis, parRole, pointsAcces, segment } from './points-acces';

const session: SessionClient = {
  jetonAcces: undefined,
  jetonRenouvellement: undefined,
  enregistrer: async () => {},
  effacer: async () => {},
};
const api = new ClientApi({ base: 'https://serveur.test/api', session, fetch: () => never() });
/**
 * Throws at once if called, so a test that triggered a request by mistake would fail instead of
 * reaching the network.
 */
function never(): Promise<Response> {
  throw new Error('no request in these tests');
}

type Constructeur = (...ids: string[]) => string;
/**
 * Entries that are fixed strings are filtered out; a builder added to the table later is covered
 * without touching the tests.
 */
const constructeurs = Object.entries(pointsAcces).filter(
  (entree): entree is [string, Constructeur] => typeof entree[1] === 'function',
);

describe('endpoint paths', () => {
  it('places ids in their segment', () => {
    expect(pointsAcces.evenement('N 1', 'E/2')).toBe('/v1/navigations/N%201/evenements/E%2F2');
    expect(pointsAcces.renvoiInvitation('C1')).toBe('/v1/contacts/C1/renvoi-invitation');
    expect(pointsAcces.telephoneBateau('B1')).toBe('/v1/bateaux/B1/telephone');
    expect(pointsAcces.fermetureAnnonce('A1')).toBe('/v1/annonces/A1/fermeture');
  });

  it.each(['../compte', '..%2Fcompte', '%2e%2e', '?role=ami', '#x', 'a/../../compte'])(
    'keeps the id %j inside its own segment of every path',
    (id) => {
      // Builders taking one id ignore the second argument, so the same call suits both kinds. 'ID'
      // marks the variable segments of the model path.
      for (const [nom, construire] of constructeurs) {
        const modele = new URL(api.adresse(construire('ID', 'ID')));
        const adresse = new URL(api.adresse(construire(id, id)));
        // Same number of segments, same fixed segments, no query or fragment smuggled in.
        const segments = adresse.pathname.split('/');
        const attendus = modele.pathname.split('/');
        expect(segments.length, nom).toBe(attendus.length);
        attendus.forEach((s, i) => {
          // Decoding once must give back the exact id. For '%2e%2e' the path holds '%252e%252e',
          // which the URL parser does not treat as '..'.
          if (s !== 'ID') expect(segments[i], nom).toBe(s);
          else expect(decodeURIComponent(segments[i] ?? ''), nom).toBe(id);
        });
        expect(adresse.search + adresse.hash, nom).toBe('');
      }
    },
  );

  it.each(['', '.', '..'])('refuses the id %j, which a URL would resolve away', (id) => {
    expect(() => segment(id)).toThrow(RangeError);
    // The second id is valid, so with two-id builders the refusal can come only from the first
    // one.
    for (const [nom, construire] of constructeurs) {
      expect(() => construire(id, 'E1'), nom).toThrow(RangeError);
    }
  });
});

describe('endpoint queries', () => {
  it('adds a query only when it has a value, encoded by the client', () => {
    expect(api.adresse(pointsAcces.navigations, parRole())).toBe(
      'https://serveur.test/api/v1/navigations',
    );
    expect(api.adresse(pointsAcces.acces, parRole('navigateur'))).toBe(
      'https://serveur.test/api/v1/acces?role=navigateur',
    );
    expect(api.adresse(pointsAcces.contacts, depuis())).toBe(
      'https://serveur.test/api/v1/contacts',
    );
    expect(api.adresse(pointsAcces.evenements('N1'), depuis('c=1&d'))).toBe(
      'https://serveur.test/api/v1/navigations/N1/evenements?depuis=c%3D1%26d',
    );
    expect(alertesDe({ bateauId: 'B1' })).toEqual({ bateauId: 'B1' });
    expect(alertesDe({ navigationId: 'N1' })).toEqual({ navigationId: 'N1' });
  });
});
