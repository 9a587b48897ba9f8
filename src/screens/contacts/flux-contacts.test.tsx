/*
 * Checks what renvoyerInvitation does after the server's answer: an SMS, the link dialog, a
 * message, or nothing. No component is rendered: `scene` builds a plain object in place of the
 * screen and gives back the lists its fakes write to. Each test picks a platform and an answer,
 * awaits the call, then compares those lists whole, so an unexpected extra call or message fails
 * as well.
 */
import { describe, expect, test } from 'vitest';
import { ContactVb, InvitationVb, ProfilVb } from '../../depot/modeles';
import { ErreurApi, HorsConnexion } from '../../reel/api';
import { IssueSms, type ResultatSms } from '../../reel/sms-navigation';
import type { Dialogues } from '../../app/dialogues';
import { renvoyerInvitation, type EcranContacts } from './flux-contacts';

/**
 * What a test may vary; only the server's answer is required, the rest describes an online Android
 * phone whose SMS goes out automatically.
 */
interface Scene {
  horsConnexion?: boolean;
  plateforme?: string;
  /**
   * An Error is thrown by the fake call instead of returned, which is how a refusal or a lost
   * connection is played.
   */
  reponse: InvitationVb | Error;
  issueSms?: ResultatSms['issue'];
  /** The screen goes away while the refresh runs. */
  quitteeALActualisation?: boolean;
}

/**
 * Each call makes fresh lists and a fresh `monte`, so the tests share nothing but the constant
 * contact.
 */
function scene(s: Scene) {
  const messages: string[] = [];
  const sms: { id: string; numero: string; texte: string; contactId: string }[] = [];
  const dialogues: string[] = [];
  const journal: string[] = [];
  // Read through the closure at each `ecran.monte()`, so a change in the middle of the flow is
  // seen by the next check.
  let monte = true;
  const ecran: EcranContacts = {
    langue: 'fr',
    monte: () => monte,
    message: { montrer: (texte) => messages.push(texte) },
    copier: async () => undefined,
    dialogues: {
      // Notes which dialog was opened, by its test id, and closes it at once with no answer.
      ouvrir: async (_contenu, options) => {
        dialogues.push(options?.testId ?? '');
        return undefined;
      },
    } as Dialogues,
    depot: {
      horsConnexion: s.horsConnexion ?? false,
      plateforme: s.plateforme ?? 'android',
      profil: new ProfilVb({ nom: 'Yann', email: 'yann@exemple.fr' }),
      navigations: [],
      actualiser: async () => {
        journal.push('actualiser');
        // The screen leaves during the refresh, after the server has already accepted the resend.
        if (s.quitteeALActualisation) monte = false;
      },
      compte: {
        renvoyerInvitation: async (id: string) => {
          // Noted before the answer is decided, so a refused resend still leaves its entry.
          journal.push(`renvoi:${id}`);
          if (s.reponse instanceof Error) throw s.reponse;
          return s.reponse;
        },
      },
      sms: {
        invitation: async (id: string, numero: string, texte: string, contactId: string) => {
          sms.push({ id, numero, texte, contactId });
          // Automatic sending is the default issue; a test gives another one to see the message
          // change.
          return { issue: s.issueSms ?? IssueSms.automatique, nombre: 2 };
        },
      },
    },
  };
  return { ecran, messages, sms, dialogues, journal };
}

/**
 * Its number and e-mail differ from those in the invitations below, which shows which of the two
 * sources was used.
 */
const contact = new ContactVb({
  id: 'c1',
  nom: 'Anne',
  email: 'anne@exemple.fr',
  telephone: '+33600000001',
  etatInvitation: 'expiree',
});

describe('resending an invitation', () => {
  test('offline, nothing is asked of the server', async () => {
    const s = scene({ horsConnexion: true, reponse: new InvitationVb({ id: 'i' }) });
    await renvoyerInvitation(s.ecran, contact);
    // The empty journal proves that neither the resend nor a refresh was tried.
    expect(s.journal).toEqual([]);
    expect(s.messages).toEqual(["Renvoi de l'invitation impossible hors connexion."]);
  });

  test('by e-mail: refreshed, then the address it went to', async () => {
    const s = scene({ reponse: new InvitationVb({ id: 'i', canal: 'email', email: 'a@b.fr' }) });
    await renvoyerInvitation(s.ecran, contact);
    expect(s.journal).toEqual(['renvoi:c1', 'actualiser']);
    expect(s.messages).toEqual([
      'Invitation envoyée par e-mail à a@b.fr, avec copie à votre adresse.',
    ]);
  });

  test('by phone on Android: the French SMS with the link to the invitation’s number', async () => {
    const s = scene({
      reponse: new InvitationVb({
        id: 'i7',
        canal: 'telephone',
        lien: 'https://v.fr/i/7',
        telephone: '+33699999999',
      }),
    });
    await renvoyerInvitation(s.ecran, contact);
    // The number comes from the invitation (+33699999999) although the contact has another
    // (+33600000001), and the text opens with the profile's name, Yann.
    expect(s.sms).toEqual([
      {
        id: 'i7',
        numero: '+33699999999',
        texte: 'Yann vous invite à suivre ses navigations sur Ventobris : https://v.fr/i/7',
        contactId: 'c1',
      },
    ]);
    expect(s.messages).toEqual(['Invitation envoyée par SMS, avec la copie à votre numéro.']);
    expect(s.dialogues).toEqual([]);
  });

  test('an SMS app opened prefilled says nothing more', async () => {
    const s = scene({
      issueSms: IssueSms.prerempli,
      reponse: new InvitationVb({ id: 'i', canal: 'telephone', lien: 'l' }),
    });
    await renvoyerInvitation(s.ecran, contact);
    // This invitation has no number of its own, so the one SMS must have used the contact's.
    expect(s.sms).toHaveLength(1);
    expect(s.messages).toEqual([]);
  });

  test.each([
    ['on an iPhone', 'ios', contact],
    ['without a number', 'android', new ContactVb({ id: 'c1', nom: 'Anne' })],
  ])('by phone %s: the link dialog, no SMS', async (_cas, plateforme, qui) => {
    // The invitation has no number either; in the second case none is left at all, while on the
    // iPhone the contact does have one and the platform alone decides.
    const s = scene({ plateforme, reponse: new InvitationVb({ id: 'i', canal: 'telephone' }) });
    await renvoyerInvitation(s.ecran, qui);
    expect(s.sms).toEqual([]);
    expect(s.dialogues).toEqual(['invitation-link-dialog']);
  });

  test.each([
    ['refused', new ErreurApi(409, 'deja', 'Déjà accepté.'), 'Déjà accepté.'],
    ['offline after all', new HorsConnexion('coupé'), 'Connexion impossible sans Internet.'],
  ])('%s: the failure is shown and nothing refreshed', async (_cas, echec, texte) => {
    const s = scene({ reponse: echec });
    await renvoyerInvitation(s.ecran, contact);
    // The server's own words are shown for a refusal, but the lost connection gets the app's text,
    // not the error's 'coupé'.
    expect(s.messages).toEqual([texte]);
    // No 'actualiser' follows: the flow stops at the failed call.
    expect(s.journal).toEqual(['renvoi:c1']);
  });

  test('a screen gone during the refresh is told nothing', async () => {
    const s = scene({
      quitteeALActualisation: true,
      reponse: new InvitationVb({ id: 'i', canal: 'telephone', lien: 'l' }),
    });
    await renvoyerInvitation(s.ecran, contact);
    // The invitation is a phone one on Android with a number at hand, so without the check after
    // the refresh an SMS would have gone out.
    expect(s.messages).toEqual([]);
    expect(s.sms).toEqual([]);
  });
});
