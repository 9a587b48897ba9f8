// What the voyage screen does on a logbook entry's actions and at the end of the voyage.

import type { EvenementLocal } from '../../depot/navigation-locale';
import { textesNavigation } from '../../l10n/textes/navigation';
import { textesApi } from '../../l10n/api';
import { HorsConnexion, messageErreur } from '../../reel/api';
import { choisir } from '../../app/dialogues';
import { ouvrirActions, ouvrirModifier } from './dialogues-navigation';
import { type Ecran } from '../../app/flux/ecran';
import { showSendResult } from '../../app/flux/resultat';
import { lignesResultat } from './resultats';
import { NavigationSuivieScreen, PERIODE_SUIVI_MS, RecapitulatifScreen } from '../suivi/ecrans';

/**
 * Chains the dialogs for one entry. `monte()` is asked again after each dialog, since the screen
 * may have gone while it was open, and each early return leaves the entry as it was.
 */
export async function actionsEvenement(ecran: Ecran, e: EvenementLocal): Promise<void> {
  const { depot, dialogues, langue, monte } = ecran;
  const t = textesNavigation[langue];
  const choix = await ouvrirActions(dialogues, langue, e.type);
  if (choix === undefined || !monte()) return;
  // Read after the sheet has closed, so the logbook opens for the voyage current at that moment;
  // with none, the choice does nothing.
  const navigation = depot.conduite.courante;
  if (choix === 'journal') {
    if (navigation !== undefined) {
      void ecran.navigateur.push(
        <NavigationSuivieScreen navigationId={navigation.id} periodeMs={PERIODE_SUIVI_MS} />,
      );
    }
    return;
  }
  // The two branches below fill one of these each: an edit ends as `(false, nouveau)`, a deletion
  // as `(true, null)`.
  let supprimer = false;
  let texte: string | null = null;
  if (choix === 'modifier') {
    const nouveau = await ouvrirModifier(dialogues, langue, e.texte ?? '');
    // Cancelling gives `undefined`. The test is not on emptiness: an empty string would go on as
    // the new text.
    if (nouveau === undefined || !monte()) return;
    texte = nouveau;
  } else {
    const oui = await choisir(dialogues, {
      texte: t.supprimerQuestion,
      testId: 'supprimer-question',
      boutons: [
        { libelle: t.annuler, valeur: false, testId: 'supprimer-annuler' },
        { libelle: t.supprimer, valeur: true, testId: 'supprimer-confirmer' },
      ],
    });
    // `!== true` covers both the cancel button's `false` and a dialog closed without an answer.
    if (oui !== true || !monte()) return;
    supprimer = true;
  }
  try {
    await depot.changerEvenement(e.id, supprimer, texte);
  } catch (erreur) {
    if (!monte()) return;
    ecran.message.montrer(
      erreur instanceof HorsConnexion
        ? t.modificationHorsConnexion
        : messageErreur(textesApi[langue], erreur),
    );
  }
}

/**
 * Ends the voyage, then tries the text message, then shows the result and the summary. `confirme`
 * skips the question. The two flags are put back when nothing was ended; on success they stay on,
 * because the screen is about to be replaced or closed.
 */
export async function terminerNavigation(
  ecran: Ecran,
  confirme: boolean,
  etat: {
    occuper(oui: boolean): void;
    terminaison(oui: boolean): void;
    fermer(): void;
  },
): Promise<void> {
  const { depot, dialogues, langue, monte } = ecran;
  const t = textesNavigation[langue];
  if (!confirme) {
    const oui = await choisir(dialogues, {
      texte: t.terminerQuestion,
      testId: 'terminer-question',
      boutons: [
        { libelle: t.annuler, valeur: false, testId: 'terminer-annuler' },
        { libelle: t.terminer, valeur: true, plein: true, testId: 'terminer-confirmer' },
      ],
    });
    if (oui !== true || !monte()) return;
  }
  etat.occuper(true);
  etat.terminaison(true);
  // Kept before the call, so the message and the summary do not depend on what `courante` holds
  // once the voyage has ended.
  const gardee = depot.conduite.courante;
  let fin: Awaited<ReturnType<typeof depot.terminer>>;
  try {
    fin = await depot.terminer();
  } catch (erreur) {
    if (monte()) {
      etat.occuper(false);
      etat.terminaison(false);
      ecran.message.montrer(messageErreur(textesApi[langue], erreur));
    }
    return;
  }
  // No result and no error: the buttons come back without a message.
  if (fin === undefined) {
    if (monte()) {
      etat.occuper(false);
      etat.terminaison(false);
    }
    return;
  }
  const heureFin = new Date();
  let sms;
  if (gardee !== undefined && depot.sms.disponible && fin.etat.erreur === undefined) {
    try {
      sms = await depot.sms.ordinaire(gardee, 'fin', depot.parametres, depot.conduite.positionFin);
    } catch (erreur) {
      // A failed text message is only logged: `sms` stays undefined and the end of the voyage is
      // still shown.
      ecran.journal('SMS de fin', erreur);
    }
  }
  // Asked after the text message, not before it: leaving the screen stops the display, not the
  // sending.
  if (!monte()) return;
  const lignes = lignesResultat(langue, fin.etat, sms);
  // Neither sent nor in error: one more line joins the result.
  if (!fin.etat.envoye && fin.etat.erreur === undefined) lignes.push(t.pageAuRetour);
  await showSendResult(ecran, t.navigationTerminee, lignes);
  if (!monte()) return;
  if (gardee === undefined) {
    etat.fermer();
    return;
  }
  // Replaces the screen instead of stacking on it, so going back does not lead to the ended
  // voyage.
  void ecran.navigateur.replace(
    <RecapitulatifScreen
      navigation={gardee}
      fin={heureFin}
      positionFin={depot.conduite.positionFin}
      finEnvoyee={fin.etat.envoye}
    />,
  );
}
