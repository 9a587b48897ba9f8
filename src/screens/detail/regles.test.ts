/*
 * Exercises the rules behind the voyage detail page: which facts are listed, which neighbours are
 * offered and who may edit. For the facts, JSON goes through the real model parser, then through
 * faitsDetail, and comes out as "label=value" strings that can be compared at a glance. The
 * neighbour and edit rules take raw records directly, without the model in between. Labels are
 * checked against the real French and English texts, so a reworded label fails here too.
 */
import { describe, expect, it } from 'vitest';
import { DetailNavigation } from '../../depot/modeles';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../l10n/app-localizations';
import { faitsDetail, peutModifier, voisines } from './regles';

const fr = new AppLocalizationsFr();
const en = new AppLocalizationsEn();

/**
 * Overrides are spread last, so a key passed as undefined removes the default instead of keeping
 * it. The throw turns a rejected JSON into a clear failure and narrows the type for the callers.
 */
function detail(champs: Record<string, unknown> = {}): DetailNavigation {
  const d = DetailNavigation.depuisJson({
    id: 'n1',
    nom: 'Houat',
    etat: 'terminee',
    role: 'navigateur',
    numero: 7,
    debut: '2025-07-03T09:30:00+02:00',
    fin: '2025-07-03T12:45:00+02:00',
    bateau: { id: 'b1', nom: 'Aria' },
    navigateur: { nom: 'Yann Le Goff' },
    lieuDepart: { texte: 'Port-Haliguen' },
    lieuArrivee: { texte: 'Houat' },
    destination: { texte: 'Houat' },
    personnesABord: 3,
    dureeMinutes: 195,
    distanceMetres: 14_816,
    meteoDepart: { ventVitesseNoeuds: 12, ventDirectionDegres: 270, pressionHpa: 1015 },
    ...champs,
  });
  if (d === undefined) throw new Error('unreadable detail');
  return d;
}

/**
 * A fact without a value becomes a dash, which keeps it distinct from a fact that isn't listed.
 */
const table = (faits: ReturnType<typeof faitsDetail>) =>
  faits.map((f) => `${f.libelle}=${f.valeur ?? '—'}`);

describe('faitsDetail', () => {
  it('lists the facts of an ended voyage in order', () => {
    const faits = table(faitsDetail(fr, detail()));
    expect(faits[0]).toBe('Numéro=7');
    // The casts let a pattern matcher sit in an array of strings.
    expect(faits.slice(1, 6)).toEqual([
      'Bateau=Aria',
      'Personnes à bord=3',
      'Chef de bord=Yann Le Goff',
      expect.stringMatching(/^Départ=3 juil\. 2025, 09:30$/) as unknown as string,
      'Lieu de départ=Port-Haliguen',
    ]);
    expect(faits.slice(6, 9)).toEqual([
      'Destination=Houat',
      expect.stringMatching(/^Arrivée=3 juil\. 2025, 12:45$/) as unknown as string,
      "Lieu d'arrivée=Houat",
    ]);
    // The weather wording belongs to texteMeteo, so just the label and the wind speed of 12 are
    // pinned.
    expect(faits[9]).toMatch(/^Météo au départ=.*12/);
    // 195 minutes is 3 × 60 + 15, and 14 816 m / 1852 is exactly 8.
    expect(faits.slice(10)).toEqual(['Durée=3 h 15 min', 'Distance=8.0 milles']);
  });

  it('names the skipper in charge before the account, and writes miles in English', () => {
    // The account's name stays in the defaults, so seeing Anne proves which one wins. 1400 / 1852
    // is about 0.756, rounded to 0.8.
    const faits = table(faitsDetail(en, detail({ chefDeBord: 'Anne', distanceMetres: 1_400 })));
    expect(faits).toContain('Skipper in charge=Anne');
    expect(faits).toContain('Distance=0.8 nautical miles');
  });

  it('shows no arrival, duration or distance for a voyage in progress, and dashes for missing values', () => {
    // The arrival place is left in the defaults on purpose for this case: without an end it must
    // not be listed.
    const d = detail({
      etat: 'en_cours',
      fin: undefined,
      numero: undefined,
      personnesABord: undefined,
      destination: undefined,
      dureeMinutes: undefined,
      distanceMetres: undefined,
      meteoDepart: undefined,
      navigateur: undefined,
      lieuDepart: undefined,
      bateau: undefined,
    });
    expect(table(faitsDetail(fr, d))).toEqual([
      'Bateau=—',
      'Chef de bord=—',
      expect.stringMatching(/^Départ=/) as unknown as string,
      'Lieu de départ=—',
    ]);
  });

  it('gives both weather facts when the server attached them', () => {
    // Weather marked unavailable still counts as attached, so its line appears.
    const faits = faitsDetail(en, detail({ meteoArrivee: { indisponible: true } }));
    expect(faits.map((f) => f.cle)).toContain('meteo-depart');
    expect(faits.find((f) => f.cle === 'meteo-arrivee')?.libelle).toBe('Weather at arrival');
  });
});

describe('voisines and peutModifier', () => {
  // Null and the number 3 both read as no neighbour; with none on either side the whole result is
  // undefined.
  it.each<[Record<string, unknown>, ReturnType<typeof voisines>]>([
    [
      { suivanteId: null, precedenteId: 'p' },
      { suivanteId: undefined, precedenteId: 'p' },
    ],
    [
      { suivanteId: 's', precedenteId: null },
      { suivanteId: 's', precedenteId: undefined },
    ],
    [
      { suivanteId: 's', precedenteId: 'p' },
      { suivanteId: 's', precedenteId: 'p' },
    ],
    [{ suivanteId: null, precedenteId: null }, undefined],
    [{ suivanteId: 3 }, undefined],
    [{}, undefined],
  ])('neighbours of %j', (brut, attendu) => {
    expect(voisines(brut)).toEqual(attendu);
  });

  // A record without a role is refused, while a voyage still in progress can be edited.
  it.each<[Record<string, unknown>, boolean]>([
    [{ role: 'navigateur', etat: 'terminee' }, true],
    [{ role: 'navigateur', etat: 'en_cours' }, true],
    [{ role: 'navigateur', etat: 'corbeille' }, false],
    [{ role: 'ami', etat: 'terminee' }, false],
    [{ etat: 'terminee' }, false],
  ])('edit offered for %j: %s', (brut, attendu) => {
    expect(peutModifier(brut)).toBe(attendu);
  });
});
