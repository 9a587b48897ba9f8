// The flows that open the voyage screens: into the start screen, back into a voyage in progress,
// the SOS confirmation. The start and voyage screens import these flows, so they are loaded on
// demand; the SOS screen is not, and imports nothing of this file.

import { alertCircle as ICONE_SOS, boatOutline } from 'ionicons/icons';
import type { BateauVb } from '../../depot/modeles';
import { textesNavigation } from '../../l10n/textes/navigation';
import { ouvrirSosDialog } from '../../screens/sos/sos-dialog';
import { SosReelScreen } from '../../screens/sos/sos-reel-screen';
import { choisir, type Dialogues } from '../dialogues';
import { choisirAction } from '../feuille-actions';
import { pageDifferee } from '../navigation';
import { AvecTiers } from '../texte-tiers';
import type { Ecran } from './ecran';

// The voyage screen (its logbook list and map) is its own download, fetched as soon as home is
// shown; the SOS screen and dialog stay here, never waiting for one.
const chargerEcranNavigation = () => import('../../screens/navigation/navigation-reel-screen');
const NavigationReelScreen = pageDifferee(() =>
  chargerEcranNavigation().then((m) => ({ default: m.NavigationReelScreen })),
);
export function prechargerEcranNavigation(): void {
  void chargerEcranNavigation().catch(() => undefined);
}

const StartReelScreen = pageDifferee(() =>
  import('../../screens/demarrage/start-reel-screen').then((m) => ({ default: m.StartReelScreen })),
);

/** The longest a flow waits on the network before deciding from what this phone knows. */
export const ATTENTE_ACTUALISATION_MS = 1_500;

/**
 * Gives a refresh a moment, with a wait message shown meanwhile. A refresh is several requests
 * one after the other, each with its own time-out: the SOS and the start never wait for all.
 */
async function actualiserUnMoment(ecran: Ecran): Promise<void> {
  ecran.message.montrer(textesNavigation[ecran.langue].rechercheBateaux);
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  const moment = new Promise<void>((fin) => (minuteur = setTimeout(fin, ATTENTE_ACTUALISATION_MS)));
  const actualisation = ecran.depot
    .actualiser()
    .catch((erreur: unknown) => ecran.journal('Actualisation', erreur));
  await Promise.race([actualisation, moment]);
  clearTimeout(minuteur);
  ecran.message.effacer();
}

/**
 * The boats of this phone. Right after sign-in the list stays empty until the first refresh
 * comes back: give it a moment before telling the skipper the account has no boat.
 */
async function bateauxConnus(ecran: Ecran): Promise<readonly BateauVb[]> {
  const bateaux = ecran.depot.bateauxDuTelephone();
  if (bateaux.length > 0) return bateaux;
  await actualiserUnMoment(ecran);
  return ecran.depot.bateauxDuTelephone();
}

/**
 * What the start needs to know: the boats, and whether the account's e-mail is confirmed (the
 * server refuses the start of an unconfirmed one, and a refusal at sea would stop the automatic
 * positions). Home shows before the first refresh is back, and a copy saying "unconfirmed" may
 * be stale (the link opened since): either way a refresh gets its moment, once.
 */
async function pourDemarrer(ecran: Ecran): Promise<{
  bateaux: readonly BateauVb[];
  nonConfirme: boolean;
}> {
  const { depot } = ecran;
  if (depot.bateauxDuTelephone().length === 0 || depot.profil?.emailVerifie !== true) {
    await actualiserUnMoment(ecran);
  }
  // Still unknown: the server decides.
  return { bateaux: depot.bateauxDuTelephone(), nonConfirme: depot.profil?.emailVerifie === false };
}

// --- into the start screen ---

export async function openStartReel(ecran: Ecran): Promise<void> {
  const { depot, dialogues, monte } = ecran;
  const t = textesNavigation[ecran.langue];
  if (!depot.stockage.rappelPremiereNavigationVu) {
    const compris = await choisir(dialogues, {
      titre: t.rappelTitre,
      texte: t.rappelTexte,
      fermableDehors: false,
      testId: 'rappel-premiere-navigation',
      boutons: [
        { libelle: t.annuler, valeur: false, testId: 'rappel-annuler' },
        {
          libelle: t.jaiCompris,
          valeur: true,
          plein: true,
          largeurMin: 120,
          testId: 'rappel-compris',
        },
      ],
    });
    if (compris !== true || !monte()) return;
    await depot.stockage.voirRappelPremiereNavigation();
    if (!monte()) return;
  }
  const { bateaux, nonConfirme } = await pourDemarrer(ecran);
  if (!monte()) return;
  if (nonConfirme) {
    await choisir(dialogues, {
      texte: (
        <AvecTiers composer={t.demarrageSansConfirmation} tiers={[depot.profil?.email ?? '']} />
      ),
      testId: 'email-non-confirme',
      boutons: [{ libelle: t.ok, valeur: true, testId: 'dialogue-ok' }],
    });
    return;
  }
  if (bateaux.length === 0) {
    await choisir(dialogues, {
      texte: t.aucunBateau,
      testId: 'aucun-bateau',
      boutons: [{ libelle: t.ok, valeur: true, testId: 'dialogue-ok' }],
    });
    return;
  }
  void ecran.navigateur.push(<StartReelScreen bateaux={bateaux} />);
}

// --- back into a voyage in progress ---

export async function openNavigationReel(ecran: Ecran): Promise<void> {
  const { depot, dialogues, monte } = ecran;
  const t = textesNavigation[ecran.langue];
  let automatiques = true;
  const inconnue = depot.navigationInconnue;
  if (inconnue !== undefined) {
    const reponse = await depot.envoieLesPositionsAutomatiques();
    if (!monte()) return;
    if (reponse === undefined) {
      const choix = await choisir(dialogues, {
        texte: (
          <AvecTiers composer={t.rejoindreQuestion} tiers={[inconnue.bateauNom ?? inconnue.nom]} />
        ),
        testId: 'rejoindre-question',
        boutons: [
          { libelle: t.rejoindreNon, valeur: false, testId: 'rejoindre-non' },
          { libelle: t.oui, valeur: true, plein: true, largeurMin: 88, testId: 'rejoindre-oui' },
        ],
      });
      if (choix === undefined || !monte()) return;
      automatiques = choix;
    } else {
      automatiques = reponse;
    }
  }
  await depot.reprendre(automatiques);
  if (!monte()) return;
  void ecran.navigateur.push(<NavigationReelScreen />);
}

// --- SOS ---

export async function confirmSosReel(ecran: Ecran): Promise<void> {
  const { depot, dialogues, monte } = ecran;
  const t = textesNavigation[ecran.langue];
  let bateau: BateauVb | undefined;
  if (depot.conduite.courante === undefined) {
    const bateaux = await bateauxConnus(ecran);
    if (!monte()) return;
    if (bateaux.length === 0) {
      await choisir(dialogues, {
        icone: ICONE_SOS,
        iconeRouge: true,
        texte: t.aucunBateauSos,
        testId: 'sos-aucun-bateau',
        boutons: [{ libelle: t.ok, valeur: true, testId: 'dialogue-ok' }],
      });
      return;
    }
    if (bateaux.length === 1) {
      bateau = bateaux[0];
    } else {
      bateau = await choisirBateau(dialogues, t.bateauEnDetresse, bateaux);
      if (bateau === undefined || !monte()) return;
    }
  }
  const probleme = await ouvrirSosDialog(dialogues, ecran.langue);
  if (probleme === undefined || !monte()) return;
  ecran.message.effacer();
  void ecran.navigateur.push(<SosReelScreen bateau={bateau} probleme={probleme} />);
}

function choisirBateau(
  dialogues: Dialogues,
  titre: string,
  bateaux: readonly BateauVb[],
): Promise<BateauVb | undefined> {
  return choisirAction<BateauVb>(dialogues, {
    titre,
    entrees: bateaux.map((b, i) => ({
      valeur: b,
      libelle: <span className="vb-ligne-titre">{b.nom}</span>,
      icone: boatOutline,
      testId: `sos-bateau-${i}`,
    })),
    testId: 'sos-choix-bateau',
  });
}
