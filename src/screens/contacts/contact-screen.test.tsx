// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { Notificateur, type Depot } from '../../depot/depot';
import { ContactVb, InvitationVb, ProfilVb } from '../../depot/modeles';
import { dessiner } from '../suivi/essais';
import { ContactScreen } from './contact-screen';

// Fixes the Material look once, before any component is rendered.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Unmounts the tree after each test, so nothing rendered stays in the document for a later one.
afterEach(cleanup);

/** A friend invited by e-mail who has not answered: the server reads and resends. */
class DepotEssai extends Notificateur {
  /**
   * Calls in the order they came; the test compares the whole list, so an extra or missing call
   * fails it.
   */
  readonly journal: string[] = [];
  horsConnexion = false;
  plateforme = 'android';
  profil = new ProfilVb({ nom: 'Yann', email: 'yann@exemple.fr', emailVerifie: true });
  navigations = [];
  contacts = [
    new ContactVb({
      id: 'c1',
      nom: 'Maëlle',
      email: 'maelle@exemple.fr',
      etatInvitation: 'envoyee',
      perimetre: 'tout',
    }),
  ];
  readonly compte = {
    dernierRefus: null,
    // Leaves one entry per online read of the screen.
    invitations: async () => {
      this.journal.push('invitations');
      return [new InvitationVb({ id: 'i1', etat: 'envoyee', contactId: 'c1' })];
    },
    // Writes nothing to the journal, so a full read counts as a single 'invitations'.
    accesDonnes: async () => [],
    // Answers with the e-mail channel, which keeps the SMS path out of this test.
    renvoyerInvitation: async (id: string) => {
      this.journal.push(`renvoi:${id}`);
      return new InvitationVb({ id: 'i2', canal: 'email', email: 'maelle@exemple.fr' });
    },
  };
  /**
   * Only noted: the contacts stay as they are and no listener is told.
   */
  async actualiser() {
    this.journal.push('actualiser');
  }
}

test("the friend's card on its own screen resends the invitation and opens as in the list", async () => {
  const depot = new DepotEssai();
  dessiner(<ContactScreen id="c1" />, { depot: depot as unknown as Depot });
  // The read made on mounting must be over before the click, or its entry could mix with those of
  // the resend.
  await waitFor(() => expect(depot.journal).toEqual(['invitations']));

  const renvoi = await screen.findByTestId('invitation-resend-c1');
  expect(renvoi.textContent).toBe("Renvoyer l'invitation");
  fireEvent.click(renvoi);
  // Resent, the list refreshed, then the invitation card read again for the new invitation.
  await waitFor(() =>
    expect(depot.journal).toEqual(['invitations', 'renvoi:c1', 'actualiser', 'invitations']),
  );

  // An enabled row shows that the screen gave the card an `ouvrir`.
  const ligne = screen.getByTestId('contact-c1') as HTMLButtonElement;
  expect(ligne.disabled).toBe(false);
  fireEvent.click(ligne);
  // The pushed page joins the first one, which stays in the document, hence two.
  await waitFor(() => expect(screen.getAllByTestId('contact')).toHaveLength(2));
});
