// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContactVb } from '../../depot/modeles';
import { TableAlertes } from './vue-demarrage';
import { ensemblesInitiaux, type PersonneAjoutee } from './regles';

afterEach(cleanup);

/**
 * One contact per channel: Anne has only a phone number, Bruno only an e-mail address, so each row
 * has one box that can be ticked and one that cannot.
 */
const contacts = [
  new ContactVb({ id: 'a', nom: 'Anne', telephone: '+33611' }),
  new ContactVb({ id: 'b', nom: 'Bruno', email: 'b@x.fr' }),
];
/**
 * Has an e-mail address and no phone number. The id matches the one that dessiner ticks by hand.
 */
const ajoutee: PersonneAjoutee = {
  personne: { nom: 'Chloé', telephone: undefined, email: 'c@x.fr' },
  id: 'c',
  perimetre: 'navigation',
};

/**
 * The ticks come from ensemblesInitiaux, so these tests also cover which boxes start on. The
 * callback does nothing: only the first drawing is examined.
 */
function dessiner(smsDisponible: boolean, liste = contacts, ajoutees: PersonneAjoutee[] = []) {
  const { email, sms } = ensemblesInitiaux(liste);
  // The initial sets know the contacts only, so an added person is ticked here, as the start
  // screen does when adding one.
  if (ajoutees.length > 0) email.add('c');
  render(
    <TableAlertes
      langue="fr"
      contacts={liste}
      ajoutees={ajoutees}
      email={email}
      sms={sms}
      smsDisponible={smsDisponible}
      basculer={() => undefined}
    />,
  );
}

// Ionic's check boxes are custom elements here: their state is in their properties.
const etat = (e: HTMLElement) => {
  // A property that was never set counts as unticked and enabled.
  const c = e as HTMLElement & { checked?: boolean; disabled?: boolean };
  return { coche: c.checked === true, actif: c.disabled !== true };
};

describe('people alerted', () => {
  it('a contact with only a phone number: e-mail box off and disabled, SMS box on', () => {
    dessiner(true);
    // Rows keep the order of the contacts, so the first one is Anne's.
    const [anne] = screen.getAllByTestId('start-alerted-row');
    expect(etat(within(anne!).getByTestId('start-alerted-email'))).toEqual({
      coche: false,
      actif: false,
    });
    expect(etat(within(anne!).getByTestId('start-alerted-sms'))).toEqual({
      coche: true,
      actif: true,
    });
  });

  it('has no SMS column on a phone that cannot send SMS', () => {
    dessiner(false);
    expect(screen.queryByText('SMS')).toBeNull();
    expect(screen.queryAllByTestId('start-alerted-sms')).toEqual([]);
    // The e-mail column stays for both contacts, including Anne, who has no address.
    expect(screen.getAllByTestId('start-alerted-email')).toHaveLength(2);
  });

  it('marks a person added on the spot as a new contact', () => {
    dessiner(true, contacts, [ajoutee]);
    // Added people come after the contacts, so the last row is Chloé's.
    const derniere = screen.getAllByTestId('start-alerted-row').at(-1)!;
    expect(derniere.textContent).toContain('Nouveau contact, enregistré au démarrage');
    expect(etat(within(derniere).getByTestId('start-alerted-email'))).toEqual({
      coche: true,
      actif: true,
    });
    // Without a phone number the SMS box is there but disabled.
    expect(etat(within(derniere).getByTestId('start-alerted-sms')).actif).toBe(false);
  });

  it('says so when there is nobody', () => {
    // With neither contacts nor added people, the sentence takes the place of the table.
    dessiner(true, []);
    expect(screen.getByTestId('start-no-friend').textContent).toBe('Aucun ami dans vos contacts.');
  });
});
