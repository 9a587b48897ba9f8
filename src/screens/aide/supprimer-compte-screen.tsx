// Deleting the account for good: an explicit check and the password, or, for an account
// without one, the explanation of how to confirm.

import { IonButton, IonCheckbox } from '@ionic/react';
import { useState } from 'react';
import { PiedDePage } from '../../app/cadre';
import { ChampMotDePasse } from '../../app/champs-compte';
import { useMonte, useNavigateur } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { useDepot } from '../../depot/depot';
import { textesApi } from '../../l10n/api';
import { useTextes } from '../../l10n/contexte';
import { textesAide } from '../../l10n/textes/aide';
import { messageErreur } from '../../reel/api';
import { useMessage } from '../../app/dialogues';
import '../../app/composants.css';
import './aide.css';

/** Whether the delete button may be pressed. */
export function suppressionPossible(etat: {
  confirme: boolean;
  occupe: boolean;
  motDePasse: string;
}): boolean {
  // The password is compared as it stands, without trimming: a single space counts as filled,
  // since spaces may belong to a password. While it is empty the answer is false, even with the
  // box ticked, so an account shown the explanation instead of the field can't send the form.
  return etat.confirme && !etat.occupe && etat.motDePasse !== '';
}

/**
 * The box, the password and `occupe` together decide whether the form may go. A success leaves the
 * page for the first one; a failure stays here, with its text under the form and the fields as
 * they were.
 */
export function SupprimerCompteScreen() {
  const depot = useDepot();
  const navigateur = useNavigateur();
  const monte = useMonte();
  const langue = useTextes().localeName;
  const t = textesAide[langue];
  const message = useMessage();
  const [motDePasse, setMotDePasse] = useState('');
  const [confirme, setConfirme] = useState(false);
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // With no profile at hand, the password form is shown rather than the explanation.
  const avecMotDePasse = depot.profil?.avecMotDePasse ?? true;

  async function supprimer() {
    // Set before the request leaves: it disables the box and the button until the answer comes.
    // The previous error goes at the same time, so that it isn't taken for the new answer.
    setOccupe(true);
    setErreur(undefined);
    try {
      await depot.supprimerCompte({ motDePasse });
      // Reached only when the deletion succeeded, since a refusal jumps to the catch.
      navigateur.popToFirst();
      message.montrer(t.compteSupprime);
    } catch (echec) {
      // The user may have left during the request; the state of a page that is gone is left alone.
      if (monte()) setErreur(messageErreur(textesApi[langue], echec));
    } finally {
      // This runs after a success too, when `popToFirst` may already have removed the page, hence
      // the same check.
      if (monte()) setOccupe(false);
    }
  }

  return (
    <PageVb testId="delete-account" titre={t.supprimerCompte}>
      <div className="vb-liste-page">
        <form
          className="vb-colonne"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            // The button's own test is repeated here because a form can also be submitted from the
            // keyboard.
            if (suppressionPossible({ confirme, occupe, motDePasse })) void supprimer();
          }}
        >
          <p style={{ margin: 0 }}>{t.suppressionExplication}</p>
          {/* The sentence is the box's own label: a tap on it ticks the box. */}
          <IonCheckbox
            className="vb-case"
            data-testid="delete-account-confirm"
            labelPlacement="end"
            justify="start"
            checked={confirme}
            disabled={occupe}
            onIonChange={(e) => setConfirme(e.detail.checked)}
          >
            {t.jeVeuxSupprimer}
          </IonCheckbox>
          {avecMotDePasse ? (
            <>
              <ChampMotDePasse
                testId="delete-account-password"
                autocomplete="current-password"
                valeur={motDePasse}
                changer={setMotDePasse}
              />
              <IonButton
                className="vb-plein vb-aide-bouton-rouge"
                data-testid="delete-account-button"
                type="submit"
                disabled={!suppressionPossible({ confirme, occupe, motDePasse })}
              >
                {t.supprimerCompte}
              </IonButton>
            </>
          ) : (
            <p style={{ margin: 0 }} data-testid="delete-account-no-password">
              {t.sansMotDePasse}
            </p>
          )}
          {erreur !== undefined && (
            <p
              className="vb-erreur"
              role="alert"
              data-testid="delete-account-error"
              style={{ margin: 0 }}
            >
              {erreur}
            </p>
          )}
        </form>
      </div>
      <PiedDePage />
    </PageVb>
  );
}
