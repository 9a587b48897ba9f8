// The card of one friend: name, number and address, invitation state, pending mark, and the
// resend button when the invitation may be sent again.

import { IonButton, IonIcon } from '@ionic/react';
import { chevronForwardOutline, sendOutline } from 'ionicons/icons';
import type { ContactVb } from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import { textesContacts } from '../../l10n/textes/contacts';
import { etatInvitationLabel, peutRenvoyerInvitation } from './regles';

/** One friend: name, number and address, invitation state, pending mark. */
export function CarteContact(props: {
  /**
   * Read for its name, coordinates, invitation state and pending mark; its id also goes into the
   * test ids, which tells the cards of a list apart.
   */
  contact: ContactVb;
  /**
   * Left out, the row is disabled and loses its chevron.
   */
  ouvrir?: () => void;
  /**
   * Left out, there is no resend button; when given, the button still appears only if
   * peutRenvoyerInvitation agrees for this contact.
   */
  renvoyer?: () => void;
}) {
  const t = textesContacts[useTextes().localeName];
  const { contact } = props;
  const coordonnees = [contact.telephone, contact.email]
    .filter((c): c is string => c !== undefined && c !== '')
    .join(' · ');
  // The resend button sits beside the row button, not inside it, so a tap on it does not also open
  // the friend. The row is type="button" because ContactScreen places this card inside its form,
  // where a default button would submit it.
  return (
    <div className="vb-contacts-carte-contact" data-testid="contact-card">
      <button
        type="button"
        className="vb-contacts-carte-contact-ligne"
        data-testid={`contact-${contact.id}`}
        onClick={props.ouvrir}
        disabled={props.ouvrir === undefined}
      >
        <div>
          <span className="vb-contacts-carte-contact-nom">{contact.nom}</span>
          <span className="vb-contacts-carte-contact-coordonnees">{coordonnees}</span>
          <span className="vb-petit" data-testid="contact-state">
            {etatInvitationLabel(t, contact.etatInvitation)}
          </span>
          {contact.enAttente && (
            <span
              className="vb-petit vb-contacts-carte-contact-attente"
              data-testid="contact-pending"
            >
              {t.enAttente}
            </span>
          )}
        </div>
        {props.ouvrir !== undefined && <IonIcon icon={chevronForwardOutline} aria-hidden="true" />}
      </button>
      {props.renvoyer !== undefined && peutRenvoyerInvitation(contact) && (
        <IonButton
          fill="clear"
          className="vb-texte"
          data-testid={`invitation-resend-${contact.id}`}
          onClick={props.renvoyer}
        >
          <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
          {t.renvoyer}
        </IonButton>
      )}
    </div>
  );
}
