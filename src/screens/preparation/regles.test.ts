/*
 * Checks the pure rules of the pre-departure card, one describe block per kind of line plus a
 * final test on the count of lines to fix. Tables of cases pair an input with the expected state,
 * and most name only the fields that matter. Times are measured back from one fixed instant,
 * passed to the rules as the current time, so the age bounds can be tested to the second without a
 * fake clock. Nothing is rendered and no device is read.
 */
import { describe, expect, it } from 'vitest';
import { PositionGps } from '../../depot/modeles';
import type { BilanFile } from '../../reel/bilan-file';
import {
  aRegler,
  ligneAmis,
  ligneBatterie,
  ligneConnexion,
  ligneEnvois,
  lignePosition,
  ligneReglage,
} from './regles';

const MAINTENANT = new Date('2025-07-03T12:00:00Z');
/**
 * A negative number of seconds gives a time after `MAINTENANT`, which the clock skew test uses.
 */
const ilYa = (secondes: number) => new Date(MAINTENANT.getTime() - secondes * 1000);

/**
 * Leaving out `precision` builds a fix whose accuracy is unknown, which is not the same as 0 m.
 */
function fix(ageSecondes: number, precision?: number): PositionGps {
  return new PositionGps({
    latitude: 47.3,
    longitude: -3.2,
    heureAcquisition: ilYa(ageSecondes),
    precisionMetres: precision,
  });
}

describe('lignePosition', () => {
  // The bounds are inclusive: 120 s and 50 m still pass, while 121 s or 51 m fails. Age is judged
  // before accuracy, so the fix of 121 s at 3 m is 'ancienne' and not 'precise'.
  it.each([
    {
      cas: 'still reading the permission',
      lecture: { etape: 'autorisation' as const },
      attendu: { etat: 'enCours', cas: 'autorisation' },
    },
    {
      cas: 'not allowed: nothing asked, no action',
      lecture: { etape: 'nonAutorisee' as const },
      attendu: { etat: 'aRegler', cas: 'nonAutorisee' },
    },
    {
      cas: 'waiting for the fix',
      lecture: { etape: 'recherche' as const },
      attendu: { etat: 'enCours', cas: 'recherche' },
    },
    {
      cas: 'no fix',
      lecture: { etape: 'fix' as const, position: undefined },
      attendu: { etat: 'aRegler', cas: 'aucune', action: 'reessayerPosition' },
    },
    {
      cas: 'precise and fresh',
      lecture: { etape: 'fix' as const, position: fix(5, 8) },
      attendu: { etat: 'ok', cas: 'precise', precision: 8, ageMs: 5000 },
    },
    {
      cas: 'exactly at the bound',
      lecture: { etape: 'fix' as const, position: fix(120, 50) },
      attendu: { etat: 'ok', cas: 'precise' },
    },
    {
      cas: 'worse than 50 m',
      lecture: { etape: 'fix' as const, position: fix(5, 51) },
      attendu: { etat: 'aRegler', cas: 'imprecise', precision: 51, action: 'reessayerPosition' },
    },
    {
      cas: 'older than two minutes, however precise',
      lecture: { etape: 'fix' as const, position: fix(121, 3) },
      attendu: { etat: 'aRegler', cas: 'ancienne' },
    },
    {
      cas: 'no accuracy given',
      lecture: { etape: 'fix' as const, position: fix(5) },
      attendu: { etat: 'inconnu', cas: 'precisionInconnue', action: 'reessayerPosition' },
    },
  ])('$cas', ({ lecture, attendu }) => {
    // A partial match: fields left out of `attendu` are not checked, so a case without `action`
    // does not prove that there is none.
    expect(lignePosition(lecture, MAINTENANT)).toMatchObject(attendu);
  });

  it('a fix stamped in the future (a phone clock behind) counts as just taken', () => {
    // The raw age would be -30 000 ms; it is raised to 0, so the card cannot show a negative
    // duration.
    expect(lignePosition({ etape: 'fix', position: fix(-30, 5) }, MAINTENANT)).toMatchObject({
      etat: 'ok',
      ageMs: 0,
    });
  });
});

describe('ligneReglage', () => {
  it.each([
    { reponse: true as const, attendu: { etat: 'ok' } },
    { reponse: false as const, attendu: { etat: 'aRegler', action: 'autoriserSms' } },
    { reponse: 'attente' as const, attendu: { etat: 'enCours' } },
    { reponse: 'echec' as const, attendu: { etat: 'inconnu' } },
  ])('$reponse', ({ reponse, attendu }) => {
    // Here the match covers the whole object, so an action returned with 'ok', 'enCours' or
    // 'inconnu' would fail the test.
    expect(ligneReglage(reponse, 'autoriserSms')).toEqual(attendu);
  });
});

describe('ligneAmis', () => {
  const ana = { id: 'ana', telephone: '+33600000001' };
  const bob = { id: 'bob', email: 'bob@example.org' };
  // Reachable both ways: by SMS through the number, and in the e-mail column through the account
  // alone, as there is no address.
  const cle = { id: 'cle', utilisateurId: 'u-7', telephone: '+33600000002' };
  // Present but unusable values: a blank address and an empty number must not count as a way to
  // reach someone.
  const vide = { id: 'vide', email: '  ', telephone: '' };

  // In the first case SMS gives ana and cle, e-mail gives bob and cle: four entries but three
  // distinct ids, hence 3 friends with 2 in each column.
  it.each([
    {
      cas: 'one by SMS, two by e-mail or account, one friend counted once',
      sms: ['ana', 'cle'],
      email: ['bob', 'cle'],
      smsDisponible: true,
      attendu: { etat: 'ok', amis: 3, parSms: 2, parEmail: 2 },
    },
    {
      cas: 'a phone that sends no SMS: the SMS column does not count',
      sms: ['ana'],
      email: [],
      smsDisponible: false,
      attendu: { etat: 'aRegler', amis: 0, action: 'ajouterPersonne' },
    },
    {
      cas: 'a checked friend without a usable number nor address reaches nobody',
      sms: ['vide'],
      email: ['vide'],
      smsDisponible: true,
      attendu: { etat: 'aRegler', amis: 0 },
    },
    {
      cas: 'all boxes cleared',
      sms: [],
      email: [],
      smsDisponible: true,
      attendu: { etat: 'aRegler', amis: 0, personne: false },
    },
  ])('$cas', ({ sms, email, smsDisponible, attendu }) => {
    expect(
      ligneAmis({
        destinataires: [ana, bob, cle, vide],
        sms: new Set(sms),
        email: new Set(email),
        smsDisponible,
      }),
    ).toMatchObject(attendu);
  });

  // Differs from the case with all boxes cleared by `personne`, which selects another text on the
  // card although the state and action are the same.
  it('nobody at all in the list', () => {
    expect(
      ligneAmis({ destinataires: [], sms: new Set(), email: new Set(), smsDisponible: true }),
    ).toMatchObject({ etat: 'aRegler', personne: true, action: 'ajouterPersonne' });
  });
});

describe('ligneConnexion', () => {
  // The bound is 15 minutes inclusive: 900 s is 'recente', 901 s is 'ancienne'. Being offline wins
  // over any age, which is kept only for the text.
  it.each([
    {
      cas: 'offline, refreshed before',
      hors: true,
      le: ilYa(600),
      attendu: { etat: 'aRegler', cas: 'horsConnexion', ageMs: 600_000 },
    },
    {
      cas: 'offline, never refreshed',
      hors: true,
      le: undefined,
      attendu: { etat: 'aRegler', cas: 'horsConnexion', ageMs: undefined },
    },
    {
      cas: 'online, refreshed 15 min ago',
      hors: false,
      le: ilYa(900),
      attendu: { etat: 'ok', cas: 'recente' },
    },
    {
      cas: 'online, refreshed long ago',
      hors: false,
      le: ilYa(901),
      attendu: { etat: 'inconnu', cas: 'ancienne' },
    },
    {
      cas: 'online, never refreshed',
      hors: false,
      le: undefined,
      attendu: { etat: 'inconnu', cas: 'jamais' },
    },
  ])('$cas', ({ hors, le, attendu }) => {
    expect(ligneConnexion(hors, le, MAINTENANT)).toEqual(expect.objectContaining(attendu));
  });
});

describe('ligneEnvois', () => {
  // An empty queue by default. `champs` is spread last so that each case overrides just what it
  // names.
  const bilan = (champs: Partial<BilanFile>): BilanFile => ({
    total: 0,
    groupes: [],
    plusAncienLe: undefined,
    sos: undefined,
    relanceLe: undefined,
    raison: undefined,
    envoiEnCours: false,
    misDeCote: [],
    ...champs,
  });

  // Two conditions make the line 'ok': nothing waiting and nothing set aside. A single refusal is
  // enough for 'aRegler' even with a total of 0, whereas held elements only add the button. The
  // SOS count is reported beside the total, not subtracted from it: 3 waiting, 1 of them an SOS.
  it.each([
    { cas: 'not read yet', b: undefined, retenus: 0, attendu: { etat: 'enCours' } },
    { cas: 'empty', b: bilan({}), retenus: 0, attendu: { etat: 'ok', enAttente: 0 } },
    {
      cas: 'empty, with elements held for another account: told, not to fix',
      b: bilan({}),
      retenus: 4,
      attendu: { etat: 'ok', retenus: 4, action: 'voirEnvois' },
    },
    {
      cas: 'an SOS among what waits',
      b: bilan({ total: 3, sos: { nombre: 1, relanceLe: undefined } }),
      retenus: 0,
      attendu: { etat: 'aRegler', enAttente: 3, sos: 1, action: 'voirEnvois' },
    },
    {
      cas: 'only refusals',
      b: bilan({
        misDeCote: [
          { cle: 'fin:V1', genre: 'fin', creeLe: undefined, erreur: undefined, illisible: true },
        ],
      }),
      retenus: 0,
      attendu: { etat: 'aRegler', enAttente: 0, misDeCote: 1 },
    },
  ])('$cas', ({ b, retenus, attendu }) => {
    expect(ligneEnvois(b, retenus)).toMatchObject(attendu);
  });
});

describe('ligneBatterie', () => {
  // The raw level is compared, not the rounded percentage: 0.294 is below 0.3 and shows as 29, and
  // 0.3 itself passes. Only a charge known to be under way excuses a low level, so undefined
  // counts as unplugged.
  it.each([
    { cas: 'not read yet', lecture: 'attente' as const, attendu: { etat: 'enCours' } },
    { cas: 'the platform does not tell', lecture: undefined, attendu: { etat: 'inconnu' } },
    {
      cas: 'full',
      lecture: { niveau: 1, enCharge: false },
      attendu: { etat: 'ok', pourcent: 100 },
    },
    {
      cas: 'at 30 %',
      lecture: { niveau: 0.3, enCharge: false },
      attendu: { etat: 'ok', pourcent: 30 },
    },
    {
      cas: 'low, unplugged',
      lecture: { niveau: 0.294, enCharge: false },
      attendu: { etat: 'aRegler', pourcent: 29 },
    },
    {
      cas: 'low, charging unknown',
      lecture: { niveau: 0.1, enCharge: undefined },
      attendu: { etat: 'aRegler' },
    },
    {
      cas: 'low but charging',
      lecture: { niveau: 0.1, enCharge: true },
      attendu: { etat: 'ok', enCharge: true },
    },
  ])('$cas', ({ lecture, attendu }) => {
    expect(ligneBatterie(lecture)).toMatchObject(attendu);
  });
});

// One line of each state plus a second 'aRegler', so counting any other state as well would give
// more than 2.
it('counts the lines to fix, not those unknown or still being read', () => {
  expect(
    aRegler([
      { etat: 'ok' },
      { etat: 'aRegler' },
      { etat: 'inconnu' },
      { etat: 'enCours' },
      { etat: 'aRegler' },
    ]),
  ).toBe(2);
});
