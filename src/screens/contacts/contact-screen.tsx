// One friend: created or edited offline through the pending changes; invited, shown what to
// see, and given or withdrawn access online.

import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { chatbubbleOutline, copyOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { PiedDePage } from '../../app/cadre';
import { ChampContour } from '../../app/champs-compte';
import { usePage } from '../../app/navigation';
import { PageVb } from '../../app/page';
import type { AccesVb, ContactVb, InvitationVb } from '../../depot/modeles';
import { textesApi } from '../../l10n/api';
import { textesContacts } from '../../l10n/textes/contacts';
import { messageErreur } from '../../reel/api';
import { journalConsole } from '../../reel/journal';
import { CarteContact } from './carte-contact';
import {
  choisirPerimetre,
  confirmer,
  envoyerSmsInvitation,
  LienInvitation,
  message,
  renvoyerInvitation,
  useEcranContacts,
} from './flux-contacts';
import {
  accesDuContact,
  adresseInvitation,
  canalChangement,
  champsModifies,
  etatInvitationLabel,
  invitationEnAttente,
  numeroInvitation,
  perimetreDuContact,
  texteOuRien,
  type Perimetre,
} from './regles';
import { EMAIL_MAX, NOM_MAX, TELEPHONE_MAX } from '../../app/longueurs';

/**
 * A null id means a friend to create: only the form shows. With a known contact come its card, the
 * invitation part and the delete button. Contact data is read from the depot at each render, while
 * invitations and accesses are read online and kept in this component's state.
 */
export function ContactScreen(props: { id: string | null }) {
  const { ecran, navigateur, depot, hote } = useEcranContacts();
  const page = usePage();
  const t = textesContacts[ecran.langue];
  const erreurDe = (erreur: unknown) => messageErreur(textesApi[ecran.langue], erreur);

  // Looked up again at each render, so the card and the invitation state follow the depot, whereas
  // the three typed fields keep what the user entered.
  const contact = props.id === null ? undefined : depot.contacts.find((c) => c.id === props.id);
  // Filled once, from the contact as first found.
  const [nom, setNom] = useState(() => contact?.nom ?? '');
  const [telephone, setTelephone] = useState(() => contact?.telephone ?? '');
  const [email, setEmail] = useState(() => contact?.email ?? '');
  // True from the start of an online operation until the read that follows it has ended; meanwhile
  // the buttons of the invitation card are disabled and the progress bar shows.
  const [occupe, setOccupe] = useState(false);
  // The form's own error, for missing coordinates; failures of the online read go to
  // `erreurEnLigne` instead.
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // Undefined until a first read succeeds, which is not the same as an empty list. A later failed
  // read leaves the last known lists in place.
  const [invitations, setInvitations] = useState<readonly InvitationVb[] | undefined>(undefined);
  const [acces, setAcces] = useState<readonly AccesVb[] | undefined>(undefined);
  const [erreurEnLigne, setErreurEnLigne] = useState<string | undefined>(undefined);
  // The last invitation made here through a channel other than e-mail; while it is set, its link
  // is shown with the ways to pass it on.
  const [lien, setLien] = useState<InvitationVb | undefined>(undefined);
  // A ref, so that it survives a second run of the effect, as React's strict mode does in
  // development, and the server is read once.
  const initialise = useRef(false);

  /** Reads invitations and accesses; gives the failure, if any, after noting it on the card. */
  const lireEnLigne = async (): Promise<unknown> => {
    // Both answers are awaited before either is stored, so a failure of the second does not leave
    // new invitations beside old accesses.
    try {
      const lues = await depot.compte.invitations();
      const donnes = await depot.compte.accesDonnes();
      // Undefined here means there is nothing to report: a screen that has gone gets neither new
      // state nor a message.
      if (!ecran.monte()) return undefined;
      setInvitations(lues);
      setAcces(donnes);
      // A successful read clears the failure left on the card by an earlier one.
      setErreurEnLigne(undefined);
      return undefined;
    } catch (echec) {
      if (ecran.monte()) setErreurEnLigne(erreurDe(echec));
      // Undefined stands for success in this method, so a rejection that carries null or undefined
      // is replaced by an Error and still counts as a failure.
      return echec ?? new Error('échec');
    }
  };

  // Reads online once after the first render, and only for an existing contact; a new friend has
  // nothing to read yet.
  useEffect(() => {
    if (initialise.current) return;
    initialise.current = true;
    if (contact === undefined) return;
    // Its state changes come after the server's answers, never during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void lireEnLigne();
    // Once, for the contact as first found.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs one change on the server, then reads the lists again so that the buttons match the new
  // state. If the operation fails, the read is skipped and its error is shown as a message. If
  // only the read fails, the error appears both on the card and as a message. It does not reject
  // on either failure, so callers can launch it with `void`.
  const enLigne = async (operation: () => Promise<void>): Promise<void> => {
    setOccupe(true);
    try {
      await operation();
      const echecLecture = await lireEnLigne();
      if (echecLecture !== undefined && ecran.monte()) message(ecran, erreurDe(echecLecture));
    } catch (echec) {
      if (ecran.monte()) message(ecran, erreurDe(echec));
    } finally {
      // In `finally`, so the buttons come back after a failure too.
      if (ecran.monte()) setOccupe(false);
    }
  };

  // A second tap while the scope is asked or the change recorded does nothing.
  const enregistrement = useRef(false);

  // Wraps the real work in a lock. A ref changes at once, whereas a state value would keep its old
  // value in the current render and let a quick second submit through.
  async function enregistrer() {
    if (enregistrement.current) return;
    enregistrement.current = true;
    try {
      await enregistrerUneFois();
    } finally {
      // Released on each way out, including a missing phone and e-mail or a cancelled scope
      // choice; otherwise the form could not be submitted again.
      enregistrement.current = false;
    }
  }

  // Checks the coordinates, then creates or edits, then closes the page. The two early returns
  // leave the page open with the typed text: one when both coordinates are missing, one when the
  // scope choice is cancelled.
  async function enregistrerUneFois() {
    const tel = texteOuRien(telephone);
    const mail = texteOuRien(email);
    // One of the two is enough: a phone number without an e-mail passes, and the other goes out as
    // null on creation.
    if (tel === undefined && mail === undefined) {
      setErreur(t.indiquezTelephoneOuEmail);
      return;
    }
    // Removes the message of an earlier attempt before the scope question can open.
    setErreur(undefined);
    try {
      if (contact === undefined) {
        const profil = depot.profil;
        let perimetre: Perimetre | undefined;
        // The scope is asked when the user's own e-mail is confirmed, and also when the profile is
        // not known. With a known, unconfirmed e-mail the question is skipped and the contact is
        // added with a null scope; the hint in the form shows under that same condition.
        if (profil === undefined || profil.emailVerifie) {
          perimetre = await choisirPerimetre(ecran);
          // Cancelling the choice gives undefined: nothing is recorded. The mounted check is
          // needed because the user may have left while the question was open.
          if (perimetre === undefined || !ecran.monte()) return;
        }
        await depot.compte.ajouterContact({
          nom,
          email: mail ?? null,
          telephone: tel ?? null,
          perimetre: perimetre?.perimetre ?? null,
          navigationId: perimetre?.navigationId ?? null,
        });
      } else {
        // Only the changed fields are passed on. When nothing has changed the object is empty, no
        // call is made, and the page closes as after a save.
        const champs = champsModifies(contact, { nom, telephone, email });
        if (Object.keys(champs).length > 0) await depot.modifierContact(contact.id, champs);
      }
    } catch (echec) {
      // The change is recorded before it is sent; a failure past that point is the sending's.
      journalConsole('Contact', echec);
    }
    // Also reached after a logged failure, since the catch above does not rethrow.
    if (ecran.monte()) page.fermer(undefined);
  }

  async function supprimer() {
    if (contact === undefined) return;
    // Nothing is deleted unless the user confirms and the screen is still there once the dialog
    // has closed.
    if (!(await confirmer(ecran, t.questionSupprimer(contact.nom))) || !ecran.monte()) return;
    try {
      await depot.compte.supprimerContact(contact.id);
    } catch (echec) {
      // Logged, not shown; the page then closes as it does after a success.
      journalConsole('Contact', echec);
    }
    if (ecran.monte()) page.fermer(undefined);
  }

  // Worked out at each render from the lists read online, so both stay undefined until the first
  // successful read. The cancel button needs the first, the remove button needs the second.
  const enAttente = contact === undefined ? undefined : invitationEnAttente(invitations, contact);
  const accesAmi = contact === undefined ? undefined : accesDuContact(acces, contact);
  // True for each platform other than 'android', not just 'ios'; the SMS button is then hidden and
  // copying the link remains.
  const iphone = depot.plateforme !== 'android';
  // Stays undefined when the shared navigation is not in the depot's list; the scope line then
  // goes without its name.
  const partagee =
    contact?.navigationId === undefined
      ? undefined
      : depot.navigations.find((n) => n.id === contact.navigationId);

  // Invites through 'email' or 'telephone'. The scope comes from the first source that has one:
  // the caller's choice, then the one stored on the contact, then a question to the user. A
  // contact already set to 'tout' should thus not bring up the question again.
  async function inviter(canal: string, donne?: Perimetre) {
    if (contact === undefined) return;
    // Only the phone channel is stopped here when offline; for the others, `enLigne` shows the
    // failure if the call does not go through.
    if (depot.horsConnexion && canal === 'telephone') {
      message(ecran, t.smsHorsConnexion);
      return;
    }
    const perimetre = donne ?? perimetreDuContact(contact) ?? (await choisirPerimetre(ecran));
    // Covers a cancelled question and a screen left while it was open; no invitation is made in
    // either case.
    if (perimetre === undefined || !ecran.monte()) return;
    await enLigne(async () => {
      const invitation = await depot.compte.inviter({
        canal,
        contactId: contact.id,
        perimetre: perimetre.perimetre,
        navigationId: perimetre.navigationId ?? null,
      });
      // Leaves only this operation: `enLigne` still makes its read, which stores nothing once the
      // screen has gone.
      if (!ecran.monte()) return;
      // An e-mail invitation just needs confirming with the address it went to. For the other
      // channel the user has to pass the link on, so the invitation is kept and its link shown.
      if (canal === 'email')
        message(ecran, t.invitationEmail(adresseInvitation(invitation, contact)));
      else setLien(invitation);
    });
  }

  // Takes one of two ways. With an access already given, that access is changed on the server.
  // Without one there is nothing to change, so a new invitation carries the chosen scope, through
  // the channel picked from the pending invitation and the contact.
  async function changerPerimetre() {
    if (contact === undefined) return;
    const choisi = await choisirPerimetre(ecran, perimetreDuContact(contact));
    if (choisi === undefined || !ecran.monte()) return;
    if (accesAmi === undefined) {
      // The choice is handed over so that `inviter` does not ask again. It runs `enLigne` itself,
      // hence no wrapping here.
      await inviter(canalChangement(enAttente, contact), choisi);
      return;
    }
    await enLigne(() =>
      depot.compte.changerPerimetre(accesAmi.id, choisi.perimetre, choisi.navigationId ?? null),
    );
  }

  // Withdraws the access by its own id, not the contact's. The contact itself is kept.
  async function retirer() {
    if (contact === undefined || accesAmi === undefined) return;
    if (!(await confirmer(ecran, t.questionRetirer(contact.nom))) || !ecran.monte()) return;
    await enLigne(() => depot.compte.retirerAcces(accesAmi.id));
  }

  /** The card's resend, then the invitation card read again for the new invitation. */
  async function renvoyer(qui: ContactVb) {
    // Does not go through `enLigne`: renvoyerInvitation shows its own failures and refreshes the
    // depot, but not the lists this screen holds. The read therefore follows even when the resend
    // was refused.
    await renvoyerInvitation(ecran, qui);
    if (ecran.monte()) await lireEnLigne();
  }

  // Works on the invitation just made, not on the list read online. Without a usable number it
  // ends with no SMS.
  async function smsLien() {
    if (lien === undefined || props.id === null) return;
    const numero = numeroInvitation(lien, contact);
    if (numero === undefined) return;
    try {
      await envoyerSmsInvitation(ecran, lien, numero, props.id);
    } catch (echec) {
      journalConsole('Invitation par SMS', echec);
    }
  }

  // The confirmation comes only after the clipboard has taken the link; a failed copy is logged
  // and shows no message.
  async function copier() {
    if (lien === undefined) return;
    try {
      await ecran.copier(lien.lien);
      if (ecran.monte()) message(ecran, t.lienCopie);
    } catch (echec) {
      journalConsole('Presse-papiers', echec);
    }
  }

  // The stored name, not the one being typed, so the title does not move with each key. It is
  // empty once the contact is no longer in the depot, as after a deletion.
  const titre = props.id === null ? t.ajouterContact : (contact?.nom ?? '');
  const profil = depot.profil;

  // Everything sits inside one form, but only the save button has type submit. The other Ionic
  // buttons default to plain buttons, so inviting, cancelling or deleting does not run
  // `enregistrer`.
  return (
    <PageVb testId="contact" titre={titre}>
      <div className="vb-liste-page">
        <form
          className="vb-colonne"
          onSubmit={(e) => {
            e.preventDefault();
            void enregistrer();
          }}
        >
          <ChampContour
            testId="contact-name"
            libelle={t.nom}
            type="text"
            longueurMax={NOM_MAX}
            autres={{ autocomplete: 'name' }}
            valeur={nom}
            changer={setNom}
          />
          <ChampContour
            testId="contact-phone"
            libelle={t.telephone}
            type="tel"
            longueurMax={TELEPHONE_MAX}
            autres={{ inputmode: 'tel', autocomplete: 'tel' }}
            valeur={telephone}
            changer={setTelephone}
          />
          <ChampContour
            testId="contact-email"
            libelle={t.email}
            type="email"
            longueurMax={EMAIL_MAX}
            autres={{ inputmode: 'email', autocomplete: 'email' }}
            valeur={email}
            changer={setEmail}
          />
          {props.id === null && profil !== undefined && !profil.emailVerifie && (
            <p className="vb-petit" style={{ margin: 0 }} data-testid="contact-verify-hint">
              {t.confirmezEmail}
            </p>
          )}
          {erreur !== undefined && (
            <p className="vb-erreur" role="alert" data-testid="contact-error" style={{ margin: 0 }}>
              {erreur}
            </p>
          )}
          <IonButton className="vb-plein" data-testid="contact-save" type="submit">
            {t.enregistrer}
          </IonButton>
          {contact !== undefined && (
            <>
              <CarteContact
                contact={contact}
                ouvrir={() => void navigateur.push(<ContactScreen id={contact.id} />)}
                renvoyer={() => void renvoyer(contact)}
              />
              <div className="vb-contacts-carte-simple" data-testid="contact-invitation-card">
                <p style={{ fontWeight: 700 }} data-testid="contact-invitation-state">
                  {etatInvitationLabel(t, contact.etatInvitation)}
                </p>
                {contact.perimetre !== undefined && (
                  <p data-testid="contact-scope">
                    {t.ceQueLAmiVoit}
                    {' : '}
                    {contact.perimetre === 'navigation'
                      ? t.uneSeuleNavigation + (partagee ? ` (${partagee.nom})` : '')
                      : t.toutesMesNavigations}
                  </p>
                )}
                {erreurEnLigne !== undefined && (
                  <p className="vb-erreur" data-testid="contact-online-error">
                    {erreurEnLigne}
                  </p>
                )}
                {occupe && <IonProgressBar type="indeterminate" data-testid="contact-busy" />}
                {contact.etatInvitation !== 'acceptee' && (
                  <div className="vb-contacts-rangee-boutons">
                    {contact.email !== undefined && (
                      <IonButton
                        className="vb-contour"
                        fill="outline"
                        data-testid="invite-email"
                        disabled={occupe}
                        onClick={() => void inviter('email')}
                      >
                        {t.inviterEmail}
                      </IonButton>
                    )}
                    {contact.telephone !== undefined && (
                      <IonButton
                        className="vb-contour"
                        fill="outline"
                        data-testid="invite-phone"
                        disabled={occupe}
                        onClick={() => void inviter('telephone')}
                      >
                        {t.inviterTelephone}
                      </IonButton>
                    )}
                  </div>
                )}
                {lien !== undefined && (
                  <div>
                    <p style={{ fontWeight: 700, marginBottom: 6 }}>{t.lienATransmettre}</p>
                    <LienInvitation lien={lien.lien} />
                    <p className="vb-petit" style={{ marginBottom: 8 }}>
                      {iphone ? t.iphoneAucunSms : t.lienJamaisPublic}
                    </p>
                    <div className="vb-contacts-rangee-boutons">
                      {!iphone && (
                        <IonButton
                          className="vb-plein"
                          data-testid="invitation-sms"
                          onClick={() => void smsLien()}
                        >
                          <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
                          {t.envoyerParSms}
                        </IonButton>
                      )}
                      <IonButton
                        className="vb-contour"
                        fill="outline"
                        data-testid="invitation-copy"
                        onClick={() => void copier()}
                      >
                        <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
                        {t.copierLien}
                      </IonButton>
                    </div>
                  </div>
                )}
                {enAttente !== undefined && (
                  <IonButton
                    fill="clear"
                    className="vb-texte"
                    data-testid="invitation-cancel"
                    disabled={occupe}
                    onClick={() => void enLigne(() => depot.compte.annulerInvitation(enAttente.id))}
                  >
                    {t.annulerInvitation}
                  </IonButton>
                )}
                {(contact.etatInvitation === 'acceptee' || enAttente !== undefined) && (
                  <IonButton
                    fill="clear"
                    className="vb-texte"
                    data-testid="scope-change"
                    disabled={occupe}
                    onClick={() => void changerPerimetre()}
                  >
                    {t.changerPerimetre}
                  </IonButton>
                )}
                {accesAmi !== undefined && (
                  <IonButton
                    fill="clear"
                    className="vb-texte"
                    data-testid="follower-remove"
                    disabled={occupe}
                    onClick={() => void retirer()}
                  >
                    {t.retirerAmi}
                  </IonButton>
                )}
              </div>
              <IonButton
                fill="clear"
                className="vb-texte vb-rouge"
                data-testid="contact-delete"
                onClick={() => void supprimer()}
              >
                <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                {t.supprimer}
              </IonButton>
            </>
          )}
        </form>
      </div>
      <PiedDePage />
      {hote}
    </PageVb>
  );
}
