// The small flows around the voyage screens: into the start screen, back into a voyage in
// progress, the SOS confirmation, the SMS and battery prompts, the result dialog.

import { AvecTiers } from '../../app/texte-tiers';
import { IonButton, IonIcon } from '@ionic/react';
import {
  batteryChargingOutline,
  boatOutline,
  chatbubbleEllipsesOutline,
  checkmarkCircleOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, type ReactNode } from 'react';
import { useDepotReel, type Depot } from '../../depot/depot';
import type { BateauVb } from '../../depot/modeles';
import { useMonte, useNavigateur, type Navigateur, pageDifferee } from '../../app/navigation';
import { useTextes } from '../../l10n/contexte';
import type { Langue } from '../../l10n/langue';
import { textesNavigation } from '../../l10n/textes/navigation';
import { journalConsole, type Journal } from '../../reel/journal';
import { marqueBatterie } from '../../reel/telephone';
import { alertCircle as ICONE_SOS } from 'ionicons/icons';
import { choisir, useDialogues, useMessage, type Dialogues } from './dialogues';
import { texteBatterie } from './resultats';
import { ouvrirSosDialog } from '../sos/sos-dialog';
import { SosReelScreen } from '../sos/sos-reel-screen';

// The voyage screen (its logbook list and map) is its own download, fetched as soon as home is
// shown; the SOS screen and dialog stay here, never waiting for one.
const chargerEcranNavigation = () => import('./navigation-reel-screen');
const NavigationReelScreen = pageDifferee(() =>
  chargerEcranNavigation().then((m) => ({ default: m.NavigationReelScreen })),
);
export function prechargerEcranNavigation(): void {
  void chargerEcranNavigation().catch(() => undefined);
}

const StartReelScreen = pageDifferee(() =>
  import('../demarrage/start-reel-screen').then((m) => ({ default: m.StartReelScreen })),
);

/** The repository as the voyage screens drive it. */
export type DepotNavigation = Depot;

/** The screen a flow runs for: its repository, language, page stack, dialogs and messages. */
export interface Ecran {
  readonly langue: Langue;
  readonly depot: DepotNavigation;
  readonly navigateur: Navigateur;
  readonly dialogues: Dialogues;
  /** Whether the screen is still shown: checked after every wait. */
  readonly monte: () => boolean;
  readonly message: { montrer(texte: string): void; effacer(): void };
  readonly journal: Journal;
}

/** The calling screen as flows see it; draw `hote` in the page for its dialogs. */
export function useEcran(): { ecran: Ecran; hote: ReactNode } {
  const depot = useDepotReel();
  // Fails at once rather than handing the flows a screen without a repository, which they use
  // unchecked.
  if (depot === undefined) throw new Error('useEcran outside a DepotScope');
  const langue = useTextes().localeName;
  const navigateur = useNavigateur();
  const monte = useMonte();
  const { dialogues, hote } = useDialogues();
  const message = useMessage();
  // The object keeps its identity until one of its parts changes, so callers can list it among
  // their hook dependencies.
  const ecran = useMemo<Ecran>(
    () => ({ langue, depot, navigateur, dialogues, monte, message, journal: journalConsole }),
    [langue, depot, navigateur, dialogues, monte, message],
  );
  return { ecran, hote };
}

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
  // With a voyage in progress no boat is looked up, and the SOS page receives undefined for it.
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
    // A single boat needs no question, which spares the skipper a step in an emergency.
    if (bateaux.length === 1) {
      bateau = bateaux[0];
    } else {
      bateau = await choisirBateau(dialogues, t.bateauEnDetresse, bateaux);
      // Closing the list without choosing cancels the whole SOS; no boat is picked by default.
      if (bateau === undefined || !monte()) return;
    }
  }
  const probleme = await ouvrirSosDialog(dialogues, ecran.langue);
  // An empty text goes on, since describing the problem is optional; undefined alone means the
  // skipper cancelled.
  if (probleme === undefined || !monte()) return;
  // Removes a message still on display before the SOS page takes over.
  ecran.message.effacer();
  void ecran.navigateur.push(<SosReelScreen bateau={bateau} probleme={probleme} />);
}

function choisirBateau(
  dialogues: Dialogues,
  titre: string,
  bateaux: readonly BateauVb[],
): Promise<BateauVb | undefined> {
  return dialogues.ouvrir<BateauVb>(
    (fermer) => (
      <>
        <h2 className="vb-navigation-dialogue-titre">{titre}</h2>
        {bateaux.map((b, i) => (
          <button
            key={b.id}
            type="button"
            className="vb-navigation-feuille-entree"
            data-testid={`sos-bateau-${i}`}
            onClick={() => fermer(b)}
          >
            <IonIcon icon={boatOutline} aria-hidden="true" />
            <span className="vb-navigation-ligne-titre">{b.nom}</span>
          </button>
        ))}
      </>
    ),
    { fermableDehors: true, testId: 'sos-choix-bateau' },
  );
}

// --- prompts of the start ---

type DepotPrompts = Pick<DepotNavigation, 'envoisSms' | 'contacts' | 'telephone' | 'stockage'>;
/**
 * Narrowed to what the prompts use, so they can run without a page stack or a message area.
 */
type EcranPrompts = Pick<Ecran, 'langue' | 'dialogues' | 'monte' | 'journal'>;

/** Explains, then asks for, the SMS permission when this phone could send them. */
export async function demanderSms(
  ecran: EcranPrompts,
  depot: DepotPrompts,
  automatiquesVoulus: boolean,
): Promise<void> {
  const canal = depot.envoisSms.canal;
  // The order matters: the permission is queried just on a phone that can send SMS, and the screen
  // is checked last because that query is a wait during which it may have closed.
  if (!canal.disponible || (await canal.autorise()) || !ecran.monte()) return;
  // With automatic SMS off, the permission is still useful if a contact has a number. Blank ones
  // do not count: two spaces trim to an empty string.
  if (!automatiquesVoulus && !depot.contacts.some((c) => (c.telephone ?? '').trim() !== '')) {
    return;
  }
  const t = textesNavigation[ecran.langue];
  // The answer is ignored. This dialog only explains, so dismissing it leads to the permission
  // request just as OK does.
  await choisir(ecran.dialogues, {
    icone: chatbubbleEllipsesOutline,
    titre: t.smsTitre,
    texte: t.smsTexte,
    testId: 'demande-sms',
    boutons: [{ libelle: t.ok, valeur: true, testId: 'dialogue-ok' }],
  });
  if (!ecran.monte()) return;
  await canal.demander();
}

/** Once per installation, the battery-optimisation exemption with the maker's advice. */
export async function proposerBatterie(ecran: EcranPrompts, depot: DepotPrompts): Promise<void> {
  // The cast adds undefined to the type so that a repository without phone settings can be tested
  // for and skipped.
  const telephone = depot.telephone as DepotPrompts['telephone'] | undefined;
  if (telephone === undefined) return;
  try {
    // Placed before the stored flag is read, so a refused notification permission is requested
    // again on later calls even though the battery dialog is shown once.
    if (!(await telephone.notificationsAutorisees())) await telephone.demanderNotifications();
    // The stored flag comes first and spares the call to the phone once the proposal has been
    // made.
    if (depot.stockage.batterieProposee || (await telephone.batterieExclue())) return;
    const marque = marqueBatterie(await telephone.fabricant());
    // Checked after the calls to the phone and before the flag is stored: if the screen has gone,
    // nothing is shown and the proposal remains due.
    if (!ecran.monte()) return;
    const t = textesNavigation[ecran.langue];
    const ouvrir = await choisir(ecran.dialogues, {
      icone: batteryChargingOutline,
      titre: t.batterieTitre,
      texte: texteBatterie(ecran.langue, marque),
      testId: 'proposition-batterie',
      boutons: [
        { libelle: t.plusTard, valeur: false, testId: 'batterie-plus-tard' },
        { libelle: t.ouvrirReglage, valeur: true, plein: true, testId: 'batterie-ouvrir' },
      ],
    });
    // Dismissed counts as proposed too.
    await depot.stockage.proposerBatterie();
    // Runs after the flag is saved, so a failing request is logged but does not bring the dialog
    // back. "Later" (false) and a dismissal both skip it.
    if (ouvrir === true) await telephone.demanderExclusionBatterie();
  } catch (erreur) {
    // A failure in any step above ends here as a log line, so the caller can go on with the start
    // of the voyage.
    ecran.journal('Batterie', erreur);
  }
}

// --- the result dialog ---

export const FERMETURE_RESULTAT_MS = 60_000;

/**
 * Resolves once the dialog is closed, whether by OK, by a tap outside or by the timer; the closing
 * value is dropped because there is nothing to choose.
 */
export function showSendResult(
  ecran: Pick<Ecran, 'dialogues' | 'langue'>,
  titre: string,
  lignes: readonly string[],
): Promise<void> {
  return ecran.dialogues
    .ouvrir<true>(
      (fermer) => (
        <DialogueResultat
          titre={titre}
          lignes={lignes}
          ok={textesNavigation[ecran.langue].ok}
          fermer={() => fermer(true)}
        />
      ),
      { fermableDehors: true, testId: 'resultat-envoi' },
    )
    .then(() => undefined);
}

function DialogueResultat(props: {
  titre: string;
  lignes: readonly string[];
  ok: string;
  fermer: () => void;
}) {
  const { fermer } = props;
  useEffect(() => {
    const minuteur = setTimeout(fermer, FERMETURE_RESULTAT_MS);
    return () => clearTimeout(minuteur);
  }, [fermer]);
  return (
    <>
      <IonIcon
        icon={checkmarkCircleOutline}
        className="vb-navigation-dialogue-icone"
        aria-hidden="true"
      />
      <h2 className="vb-navigation-dialogue-titre" data-testid="resultat-titre">
        {props.titre}
      </h2>
      <div className="vb-navigation-dialogue-texte" data-testid="resultat-lignes">
        {props.lignes.map((ligne, i) => (
          <p key={i} className="vb-navigation-texte-long" style={{ margin: '0 0 6px' }}>
            {ligne}
          </p>
        ))}
      </div>
      <div className="vb-navigation-dialogue-boutons">
        <IonButton
          fill="clear"
          className="vb-navigation-dialogue-bouton"
          data-testid="resultat-ok"
          onClick={fermer}
        >
          {props.ok}
        </IonButton>
      </div>
    </>
  );
}
