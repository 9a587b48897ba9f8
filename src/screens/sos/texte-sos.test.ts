/*
 * Checks the wording of the first SOS text and of the page's lines as exact strings, since the
 * functions under test are plain and need no page or device. The SMS cases go through a helper
 * that fills in neutral values, so each test names only what it is about. They share one position
 * fix and one boat, and compare the text split into lines, which also checks the order. The line
 * cases cover the page's states, with tables for the server's answers and the message states.
 */
import { describe, expect, it } from 'vitest';
import { BateauVb, EtatSms, NaturePosition, PositionGps } from '../../depot/modeles';
import { NavigationLocale } from '../../depot/navigation-locale';
import { ErreurApi } from '../../reel/api';
import { ligneMessage, ligneServeur, lignePosition, texteSms } from './texte-sos';

// Times are read in Europe/Paris (the unit tests' zone).
const fix = new PositionGps({
  latitude: 47.32,
  longitude: -3.21,
  heureAcquisition: new Date('2026-07-02T16:40:00Z'),
});
/**
 * The fully described boat: its id is what a voyage refers to, and its type and length differ from
 * the fallback words.
 */
const kerlouan = new BateauVb({
  id: 'k',
  nom: 'Kerlouan',
  type: 'moteur',
  longueurMetres: 6.5,
  immatriculation: 'AB 123',
});
const carte = 'https://cartes.example/';

/**
 * The given fields are spread last, so they replace the defaults. With none given there is no
 * boat, voyage, problem or position, and one person.
 */
const sms = (champs: Partial<Parameters<typeof texteSms>[1]>, langue: 'fr' | 'en' = 'fr') =>
  texteSms(langue, {
    bateau: undefined,
    navigation: undefined,
    bateaux: [],
    probleme: '',
    dernierNombrePersonnes: 1,
    position: { position: undefined, nature: NaturePosition.aucune },
    carte,
    ...champs,
  });

describe('first SOS text', () => {
  it('tells the boat, the people, the problem, the last known position and its map link', () => {
    // All five lines are present. 16:40 UTC reads 18:40 because Paris is two hours ahead in July,
    // and the date is written since this is an old position. Coordinates are padded to five
    // decimals: 47.32 gives 47.32000.
    expect(
      sms({
        bateau: kerlouan,
        probleme: 'panne moteur',
        dernierNombrePersonnes: 3,
        position: { position: fix, nature: NaturePosition.derniereConnue },
      }).split('\n'),
    ).toEqual([
      'SOS Kerlouan, bateau à moteur, 6.5 m, AB 123.',
      '3 personnes à bord.',
      'Problème : panne moteur.',
      'Dernière position connue, pas nécessairement la position actuelle : 47.32000, -3.21000 le 2 juil. 2026, 18:40 (16:40 UTC).',
      'https://cartes.example/?q=47.32000,-3.21000',
    ]);
  });

  it('puts dashes for a missing length and registration, and no map link without a fix', () => {
    const iroise = new BateauVb({ id: 'i', nom: 'Iroise' });
    // Three lines are the minimum: the empty problem adds none, and neither does the missing
    // position's map link.
    expect(sms({ bateau: iroise }).split('\n')).toEqual([
      'SOS Iroise, voilier, —, —.',
      '1 personne à bord.',
      'GPS indisponible : aucune position connue.',
    ]);
    // With neither boat nor voyage the name is empty, hence the space before the comma.
    expect(sms({}).split('\n')[0]).toBe('SOS , voilier, —, —.');
  });

  it('takes the voyage boat and people when a voyage is driven, and a fresh fix time only', () => {
    // Set up so that each source disagrees: the voyage calls its boat "Ancien nom" while the list
    // says Kerlouan, and the voyage has 1 person against the last count of 4.
    const navigation = new NavigationLocale({
      id: 'n',
      nom: 'Sortie',
      bateauId: 'k',
      bateauNom: 'Ancien nom',
      debut: new Date(),
      frequenceMinutes: 30,
      personnesABord: 1,
      destination: undefined,
      personnesAlertees: [],
    });
    const lignes = sms(
      {
        navigation,
        bateaux: [kerlouan],
        dernierNombrePersonnes: 4,
        position: { position: fix, nature: NaturePosition.actuelle },
      },
      'en',
    ).split('\n');
    // The slice leaves out the fourth line, the map link. The boat in the list wins over the
    // voyage's name for it, and the voyage's count wins over the last one.
    expect(lignes.slice(0, 3)).toEqual([
      'SOS Kerlouan, motorboat, 6.5 m, AB 123.',
      '1 person on board.',
      'Position 47.32000, -3.21000 at 18:40 (16:40 UTC).',
    ]);
    // The voyage name stands in when the boat is not in the list any more.
    expect(sms({ navigation }).split('\n')[0]).toBe('SOS Ancien nom, voilier, —, —.');
  });
});

describe('SOS page lines', () => {
  it('position: searching, fresh in teal, old or none in red', () => {
    expect(lignePosition('fr', undefined)).toEqual({
      icone: 'recherche',
      ton: 'sarcelle',
      texte: 'Recherche de la position…',
    });
    // Only the tone is compared here; the sentences are covered by the SMS tests, as both use
    // phrasePosition.
    expect(lignePosition('fr', { position: fix, nature: NaturePosition.actuelle }).ton).toBe(
      'sarcelle',
    );
    expect(lignePosition('fr', { position: fix, nature: NaturePosition.derniereConnue }).ton).toBe(
      'rouge',
    );
    // A finished search without a fix must not look like the running one above: icon, tone and
    // text all differ.
    expect(lignePosition('en', { position: undefined, nature: NaturePosition.aucune })).toEqual({
      icone: 'sansPosition',
      ton: 'rouge',
      texte: 'GPS unavailable: no known position.',
    });
  });

  it.each([
    [undefined, 'android', "Envoi de l'alerte au serveur…"],
    [
      { envoye: true, erreur: undefined },
      'android',
      'Serveur : alerte reçue, e-mails envoyés à vos amis',
    ],
    [
      { envoye: false, erreur: undefined },
      'android',
      'Serveur : alerte gardée sur le téléphone, envoyée en priorité au retour de la connexion',
    ],
    [
      { envoye: false, erreur: undefined },
      'ios',
      "Sans Internet, l'alerte SOS ne peut pas partir de l'iPhone. Elle partira automatiquement dès le retour de la connexion. Alertez les secours maintenant : canal 16 de la VHF ou 196.",
    ],
    [
      { envoye: false, erreur: undefined },
      undefined,
      "Sans Internet, l'alerte SOS ne peut pas partir de ce navigateur. Elle partira automatiquement dès le retour de la connexion. Alertez les secours maintenant : canal 16 de la VHF ou 196.",
    ],
    [
      { envoye: false, erreur: new ErreurApi(422, 'invalide', 'Bateau inconnu.') },
      'android',
      'Refusé par le serveur : Bateau inconnu.',
    ],
  ])('server line %#', (etat, plateforme, texte) => {
    // The rows go from no answer yet, through received and kept on each platform, to refused. The
    // same unsent state gives three texts, for Android, iOS and no platform.
    expect(ligneServeur('fr', etat, plateforme).texte).toBe(texte);
  });

  // The first number is the message's rank. Only the accepted state repeats the phone number at
  // the end of its subtitle.
  it.each([
    [EtatSms.enAttente, 1, '1/2 · en attente', 'sarcelle'],
    [EtatSms.acceptePourEnvoi, 2, '2/2 · SMS SOS accepté pour envoi · +33611', 'sarcelle'],
    [EtatSms.livraisonConfirmee, 1, '1/2 · livraison confirmée', 'sarcelle'],
    [EtatSms.echec, 2, '2/2 · échec', 'rouge'],
  ])('message in state %s', (etat, rang, sousTitre, ton) => {
    // The icon is left out of the comparison, which toMatchObject allows.
    const ligne = ligneMessage('fr', { destinataire: { telephone: '+33611' }, rang, etat });
    expect(ligne).toMatchObject({ titre: '+33611', sousTitre, ton });
  });
});
