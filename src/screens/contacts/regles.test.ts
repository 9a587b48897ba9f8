/*
 * Checks the rules the contacts screens rely on: state labels, who may be invited again, the
 * sharing scope, the changed fields of an edit, and which invitation, access, number or channel
 * goes with a contact. Every test builds small model objects in memory, calls a rule directly and
 * compares the result, with no screen or repository involved. The scope tests chain several rules
 * in the order the dialog uses them, from the initial choice through the displayed voyage to the
 * value given by OK.
 */
import { describe, expect, test } from 'vitest';
import { ContactVb, InvitationVb, ResumeNavigation } from '../../depot/modeles';
import { textesContacts } from '../../l10n/textes/contacts';
import {
  accesDuContact,
  canalChangement,
  champsModifies,
  etatInvitationLabel,
  invitationEnAttente,
  navigationAffichee,
  navigationsPropres,
  numeroInvitation,
  peutRenvoyerInvitation,
  perimetreChoisi,
  perimetreDuContact,
  perimetreInitial,
  texteSmsInvitation,
} from './regles';
import { AccesVb } from '../../depot/modeles';

/**
 * Builds a contact with only an id and a name, so each test spells out the fields its rule depends
 * on. The id c1 is what the invitation tests match against.
 */
const contact = (champs: Partial<ConstructorParameters<typeof ContactVb>[0]> = {}) =>
  new ContactVb({ id: 'c1', nom: 'Anne', ...champs });

describe('invitation state label', () => {
  test.each([
    ['envoyee', 'Invitation envoyée, pas encore acceptée', 'Invitation sent, not accepted yet'],
    ['acceptee', 'Invitation acceptée', 'Invitation accepted'],
    ['annulee', 'Invitation annulée', 'Invitation cancelled'],
    [
      'expiree',
      "Invitation expirée : valable un mois, elle n'a pas été acceptée",
      'Invitation expired: valid for one month, it was not accepted',
    ],
    ['aucune', 'Pas encore invité', 'Not invited yet'],
    ['inconnu', 'Pas encore invité', 'Not invited yet'],
  ])('%s', (etat, fr, en) => {
    // The same state is read in both languages. The last row uses a state the app does not know
    // and expects the "not invited yet" wording, so an unexpected value still yields a readable
    // label.
    expect(etatInvitationLabel(textesContacts.fr, etat)).toBe(fr);
    expect(etatInvitationLabel(textesContacts.en, etat)).toBe(en);
  });
});

// Two conditions must hold together: the state is 'envoyee' or 'expiree', and no user id is set.
// The rows with u9 show that the id overrules a state that would otherwise allow it.
describe('resending', () => {
  test.each([
    ['envoyee', undefined, true],
    ['expiree', undefined, true],
    // Accepted already: its user id is set, whatever the state reads.
    ['expiree', 'u9', false],
    ['envoyee', 'u9', false],
    ['acceptee', undefined, false],
    ['aucune', undefined, false],
    ['annulee', undefined, false],
  ])('state %s, user %s → %s', (etatInvitation, utilisateurId, attendu) => {
    expect(peutRenvoyerInvitation(contact({ etatInvitation, utilisateurId }))).toBe(attendu);
  });
});

// The rule takes no language at all, only the sender's name and the link, so the interface
// language cannot influence the text.
test('the invitation SMS is French whatever the language', () => {
  expect(texteSmsInvitation('Yann', 'https://v.fr/i/x')).toBe(
    'Yann vous invite à suivre ses navigations sur Ventobris : https://v.fr/i/x',
  );
});

describe('scope dialog choices', () => {
  // The voyage's name equals its id, which keeps the expected values short; the start date plays
  // no part in these checks.
  const propre = (id: string) => new ResumeNavigation({ id, nom: id, debut: new Date(0) });
  const amie = new ResumeNavigation({ id: 'ami', nom: 'ami', debut: new Date(0), ami: true });

  // The friend's voyage is placed first, so a missing filter would also change what the drop-down
  // preselects. The remaining ones keep their order.
  test('friends’ voyages are never offered', () => {
    expect(navigationsPropres([amie, propre('a'), propre('b')]).map((n) => n.id)).toEqual([
      'a',
      'b',
    ]);
  });

  // The starting scope leaves the voyage undefined, and the displayed one is worked out
  // separately: a from the list a, b, and undefined from an empty list.
  test('without a current scope, all voyages; the drop-down shows the first own voyage', () => {
    const depart = perimetreInitial(undefined);
    expect(depart).toEqual({ perimetre: 'navigateur', navigationId: undefined });
    expect(navigationAffichee(depart.navigationId, [propre('a'), propre('b')])).toBe('a');
    expect(navigationAffichee(undefined, [])).toBeUndefined();
  });

  // The kept voyage is b, the second of the list, so falling back to the first would fail this
  // test.
  test('a current one-voyage scope keeps its voyage', () => {
    const depart = perimetreInitial({ perimetre: 'navigation', navigationId: 'b' });
    expect(navigationAffichee(depart.navigationId, [propre('a'), propre('b')])).toBe('b');
  });

  // The dialog passes the displayed voyage whichever radio is selected. The rule must therefore
  // drop b under 'navigateur', or a scope meant for all voyages would carry one.
  test('OK gives a voyage only with the one-voyage scope', () => {
    expect(perimetreChoisi('navigateur', 'b')).toEqual({
      perimetre: 'navigateur',
      navigationId: undefined,
    });
    expect(perimetreChoisi('navigation', 'b')).toEqual({
      perimetre: 'navigation',
      navigationId: 'b',
    });
  });

  // A contact without a scope gives undefined, which the dialog accepts as its starting point.
  test('a contact’s own scope', () => {
    expect(perimetreDuContact(contact())).toBeUndefined();
    expect(perimetreDuContact(contact({ perimetre: 'navigation', navigationId: 'n' }))).toEqual({
      perimetre: 'navigation',
      navigationId: 'n',
    });
  });
});

describe('edited fields', () => {
  const avant = contact({ nom: 'Anne', telephone: '+33600000001', email: 'anne@exemple.fr' });

  // Values are compared after trimming: ' Anne ' equals 'Anne', so the result is an empty object
  // and there is no change to send.
  test('nothing changed records nothing, even with spaces around', () => {
    expect(
      champsModifies(avant, {
        nom: ' Anne ',
        telephone: '+33600000001 ',
        email: 'anne@exemple.fr',
      }),
    ).toEqual({});
  });

  // Two spaces trim to nothing, and null then says "remove it", whereas a field missing from the
  // result means "leave it as it is". Callers must keep those two apart.
  test('a cleared e-mail is sent as null; only changed fields are sent', () => {
    expect(champsModifies(avant, { nom: 'Anne', telephone: '+33600000001', email: '  ' })).toEqual({
      email: null,
    });
    expect(
      champsModifies(avant, { nom: 'Anne B', telephone: '+33600000002', email: 'anne@exemple.fr' }),
    ).toEqual({ nom: 'Anne B', telephone: '+33600000002' });
  });

  // The missing number counts as different from '06', and the unchanged name and e-mail stay out
  // of the result.
  test('a number added to a contact that had none', () => {
    expect(
      champsModifies(contact({ email: 'a@b.fr' }), {
        nom: 'Anne',
        telephone: '06',
        email: 'a@b.fr',
      }),
    ).toEqual({ telephone: '06' });
  });
});

describe('invitations and accesses of a contact', () => {
  // The channel defaults to e-mail because only the last test of this group depends on it.
  const invitation = (id: string, etat: string, contactId: string, canal = 'email') =>
    new InvitationVb({ id, etat, contactId, canal });

  // i1 has the right contact but is cancelled, and i2 is sent but belongs to c2. i3 and i4 both
  // qualify, so the first in list order wins.
  test('the pending invitation is the first sent one of this contact', () => {
    const liste = [
      invitation('i1', 'annulee', 'c1'),
      invitation('i2', 'envoyee', 'c2'),
      invitation('i3', 'envoyee', 'c1'),
      invitation('i4', 'envoyee', 'c1'),
    ];
    expect(invitationEnAttente(liste, contact())?.id).toBe('i3');
    // The list may be undefined, and the answer is then undefined, not an error.
    expect(invitationEnAttente(undefined, contact())).toBeUndefined();
  });

  test('an access belongs to the contact whose user id it names; none without a user id', () => {
    const acces = [new AccesVb({ id: 'a1', amiId: 'u1' }), new AccesVb({ id: 'a2', amiId: 'u2' })];
    expect(accesDuContact(acces, contact({ utilisateurId: 'u2' }))?.id).toBe('a2');
    // Here both the access and the contact lack a user id. Comparing the two directly would match
    // undefined with undefined and attach someone else's access to this contact.
    expect(accesDuContact([new AccesVb({ id: 'a3' })], contact())).toBeUndefined();
  });

  // A number made only of spaces counts as missing. The resend flow relies on undefined here to
  // choose the link dialog over an SMS.
  test('the number: the invitation’s, else the contact’s, none when blank', () => {
    const avecNumero = new InvitationVb({ id: 'i', telephone: '+33611111111' });
    const sansNumero = new InvitationVb({ id: 'i' });
    expect(numeroInvitation(avecNumero, contact({ telephone: '06' }))).toBe('+33611111111');
    expect(numeroInvitation(sansNumero, contact({ telephone: '06' }))).toBe('06');
    expect(numeroInvitation(sansNumero, contact({ telephone: ' ' }))).toBeUndefined();
  });

  // In the first case the contact has an e-mail, yet the pending telephone invitation decides.
  // Without a pending one, e-mail is preferred when both addresses exist, and the phone serves
  // when it is the only one.
  test('a scope change re-invites on the pending channel, else e-mail, else phone', () => {
    const parTelephone = invitation('i', 'envoyee', 'c1', 'telephone');
    expect(canalChangement(parTelephone, contact({ email: 'a@b.fr' }))).toBe('telephone');
    expect(canalChangement(undefined, contact({ email: 'a@b.fr', telephone: '06' }))).toBe('email');
    expect(canalChangement(undefined, contact({ telephone: '06' }))).toBe('telephone');
  });
});
