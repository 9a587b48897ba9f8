// The user's friends with their invitation state, what still waits on the phone and what the
// server refused; the way to add, edit, invite or delete one.

import { IonButton, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { alertCircleOutline, closeOutline, personAddOutline } from 'ionicons/icons';
import { PiedDePage } from '../../app/cadre';
import { PageVb } from '../../app/page';
import { textesContacts } from '../../l10n/textes/contacts';
import { journalConsole } from '../../reel/journal';
import { CarteContact } from './carte-contact';
import { ContactScreen } from './contact-screen';
import { renvoyerInvitation, useEcranContacts } from './flux-contacts';

/** The refusal card goes once the user has read it; the refresh then redraws the list. */
function oublierRefus(compte: { dernierRefus: string | null }): void {
  // Changes the depot's account object directly. That alone makes React render nothing, so the
  // caller has to follow it with a refresh.
  compte.dernierRefus = null;
}

/**
 * Draws the depot's contacts and keeps no state of its own. Opening a card or adding a friend
 * pushes ContactScreen, with the contact's id or with null for a new one. Resending from a card
 * calls renvoyerInvitation without a further read, as this list holds no online invitations.
 */
export function ContactsScreen() {
  const { ecran, navigateur, depot, hote } = useEcranContacts();
  const t = textesContacts[ecran.langue];
  // Null means no refusal to show; any other value brings up the card with that text.
  const refus = depot.compte.dernierRefus;

  // The catch turns a failed refresh into a log entry, so the promise does not reject. Pulling to
  // refresh can then end its spinner in `finally` either way, and the close button can launch it
  // with `void` without an unhandled rejection.
  const actualiser = () =>
    depot.actualiser().catch((erreur: unknown) => journalConsole('Actualisation', erreur));

  // Being offline adds a line at the top but hides nothing: the contacts already in the depot stay
  // listed and can be opened.
  return (
    <PageVb testId="contacts" titre={t.titre}>
      <IonRefresher
        slot="fixed"
        data-testid="contacts-refresh"
        onIonRefresh={(e) => void actualiser().finally(() => void e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="vb-liste-page">
        <div className="vb-colonne">
          {depot.horsConnexion && (
            <p style={{ fontWeight: 600, margin: 0 }} data-testid="contacts-offline">
              {t.horsConnexion}
            </p>
          )}
          {refus !== null && (
            <div className="vb-contacts-carte-refus" data-testid="contacts-refusal" role="alert">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span>
                {t.refusServeur}
                {refus}
              </span>
              <IonButton
                fill="clear"
                data-testid="contacts-refusal-close"
                title={t.ok}
                aria-label={t.ok}
                onClick={() => {
                  // Cleared before the refresh starts, so that the redraw it brings finds null and
                  // leaves the card out. In the reverse order, a redraw could still show the
                  // refusal just closed.
                  oublierRefus(depot.compte);
                  void actualiser();
                }}
              >
                <IonIcon slot="icon-only" icon={closeOutline} />
              </IonButton>
            </div>
          )}
          <p style={{ margin: 0 }}>{t.explication}</p>
          {depot.contacts.map((contact) => (
            <CarteContact
              key={contact.id}
              contact={contact}
              ouvrir={() => void navigateur.push(<ContactScreen id={contact.id} />)}
              renvoyer={() => void renvoyerInvitation(ecran, contact)}
            />
          ))}
          <IonButton
            className="vb-contour"
            fill="outline"
            data-testid="contact-add"
            onClick={() => void navigateur.push(<ContactScreen id={null} />)}
          >
            <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
            {t.ajouter}
          </IonButton>
        </div>
      </div>
      <PiedDePage />
      {hote}
    </PageVb>
  );
}
