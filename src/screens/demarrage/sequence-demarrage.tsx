// The start sequence run by the start button: prompts, the start, the people added, the start
// and weather SMS, then the voyage screen with its result.

import { locationOutline } from 'ionicons/icons';
import type { BateauVb, ParametresGeneraux, PositionGps } from '../../depot/modeles';
import { textesApi } from '../../l10n/api';
import { textesDemarrage } from '../../l10n/textes/demarrage';
import { textesNavigation } from '../../l10n/textes/navigation';
import { messageErreur } from '../../reel/api';
import { RefusDemarrage } from '../../reel/conduite';
import type { ResultatSms } from '../../reel/sms-navigation';
import { choisir } from '../../app/dialogues';
import { type Ecran } from '../../app/flux/ecran';
import { demanderSms, proposerBatterie } from '../../app/flux/invites';
import { NavigationReelScreen } from '../navigation/navigation-reel-screen';
import { lignesResultat } from '../navigation/resultats';
import { smsAutomatiquesVoulus, type PersonneAjoutee } from './regles';

/** The start sequence once the button is pressed. */
export async function demarrerNavigation(
  ecran: Ecran,
  choix: {
    readonly bateau: BateauVb | undefined;
    readonly destination: string;
    readonly point: PositionGps | undefined;
    readonly frequence: number;
    readonly parametres: ParametresGeneraux | undefined;
    readonly personnes: number;
    /**
     * Ids, not addresses. Contacts and people added on the spot are mixed here and in `sms`; the
     * latter use the `id` of their entry in `ajoutees`.
     */
    readonly email: readonly string[];
    readonly sms: readonly string[];
    readonly ajoutees: readonly PersonneAjoutee[];
  },
): Promise<void> {
  const { depot, langue, monte, dialogues } = ecran;
  const t = textesDemarrage[langue];
  const bateau = choix.bateau;
  // With no boat to sail there is nothing to start: the sequence ends before any prompt.
  if (bateau === undefined) return;
  try {
    // The dialog only explains; its answer is not read, and the start goes on whichever way it
    // closes.
    if (!(await depot.gps.autorisee())) {
      await choisir(dialogues, {
        icone: locationOutline,
        titre: t.votrePosition,
        texte: t.votrePositionTexte,
        testId: 'explication-position',
        boutons: [{ libelle: t.ok, valeur: true, testId: 'dialogue-ok' }],
      });
      // Each prompt can stay open a long time. This check, repeated after the others, stops the
      // start if the screen went away meanwhile.
      if (!monte()) return;
    }
    await demanderSms(ecran, depot, smsAutomatiquesVoulus(choix.parametres));
    if (!monte()) return;
    await proposerBatterie(ecran, depot);
    if (!monte()) return;
    // Read once, after the prompts, so that the list sent with the start and the SMS steps below
    // agree.
    const smsDisponible = depot.envoisSms.canal.disponible;
    const navigation = await depot.demarrer({
      bateau,
      destination: choix.destination,
      positionDestination: choix.point,
      frequence: choix.frequence,
      parametres: choix.parametres,
      personnesABord: choix.personnes,
      alertes: choix.email,
      sms: smsDisponible ? choix.sms : undefined,
    });
    // The voyage must exist first, because each contact is attached to its id. Passing `a.id`
    // keeps the id already present in the email and SMS lists. The contacts are saved one after
    // another.
    for (const a of choix.ajoutees) {
      await depot.compte.ajouterContact({
        email: a.personne.email,
        navigationId: navigation.id,
        nom: a.personne.nom,
        perimetre: a.perimetre,
        telephone: a.personne.telephone,
        id: a.id,
      });
    }
    const etat = await depot.file.etat(`demarrage:${navigation.id}`);
    // Stays undefined without an SMS channel, and the result then has no SMS line.
    let sms: ResultatSms | undefined;
    if (smsDisponible) {
      sms = await depot.sms.ordinaire(
        navigation,
        'debut',
        depot.parametres,
        navigation.journal[0]?.position,
      );
      await depot.smsMeteo.attendre(
        navigation,
        depot.sms.destinataires(navigation, 'debut', depot.parametres),
      );
      // Started after the wait is recorded, but not awaited: the weather check neither delays the
      // voyage screen nor reaches the catch below, and its failure goes to the log.
      depot.smsMeteo.verifier().catch((e: unknown) => ecran.journal('SMS météo', e));
    }
    if (!monte()) return;
    // Takes the place of the form instead of stacking on it. The promise is not awaited, so the
    // sequence ends here and the caller can release its button.
    void ecran.navigateur.replace(
      <NavigationReelScreen
        resultat={{
          titre: textesNavigation[langue].navigationDemarree,
          lignes: lignesResultat(langue, etat, sms),
        }}
      />,
    );
  } catch (erreur) {
    // Nothing is shown on a screen that is gone; the error is dropped there.
    if (!monte()) return;
    // A refusal carries the API error inside it. Its server text is shown when there is one, such
    // as "Bateau archivé."; an empty text gives the general sentence instead. Any other failure
    // becomes a passing message.
    if (erreur instanceof RefusDemarrage) {
      await choisir(dialogues, {
        titre: t.demarrageRefuse,
        texte: erreur.erreur.message !== '' ? erreur.erreur.message : t.serveurSansMessage,
        testId: 'demarrage-refuse',
        boutons: [{ libelle: t.ok, valeur: true, testId: 'dialogue-ok' }],
      });
    } else {
      ecran.message.montrer(messageErreur(textesApi[langue], erreur));
    }
  }
}
