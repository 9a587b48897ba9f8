// The shared pieces of the contacts screens: the scope dialog, the resend flow with its link
// dialog, and the confirmation and message helpers.

import { IonButton, IonRadio, IonRadioGroup } from '@ionic/react';
import { useMemo, useState, type ReactNode } from 'react';
import { useMonte, useNavigateur, type Navigateur } from '../../app/navigation';
import { useDepot, type Depot } from '../../depot/depot';
import type { ContactVb, ResumeNavigation } from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import type { Langue } from '../../l10n/langue';
import { textesApi } from '../../l10n/api';
import { textesContacts, type TextesContacts } from '../../l10n/textes/contacts';
import { messageErreur } from '../../reel/api';
import { journalConsole } from '../../reel/journal';
import { IssueSms } from '../../reel/sms-navigation';
import {
  BoutonsDialogue,
  choisir,
  CorpsDialogue,
  useDialogues,
  useMessage,
  type Dialogues,
  type Fermer,
} from '../../app/dialogues';
import {
  adresseInvitation,
  navigationAffichee,
  navigationsPropres,
  numeroInvitation,
  perimetreChoisi,
  perimetreInitial,
  texteSmsInvitation,
  type Perimetre,
} from './regles';
import '../../app/composants.css';
import './contacts.css';

/** What the contacts flows read and call on the repository. */
export type DepotContacts = Pick<
  Depot,
  'horsConnexion' | 'plateforme' | 'profil' | 'navigations' | 'actualiser'
> & {
  /**
   * Only `renvoyerInvitation` is asked of `compte`, so an object with that one method is enough to
   * run the resend flow.
   */
  readonly compte: Pick<Depot['compte'], 'renvoyerInvitation'>;
  readonly sms: Pick<Depot['sms'], 'invitation'>;
};

/** The screen a flow runs for. */
export interface EcranContacts {
  /**
   * Picks both the dialogs' texts and the wording of server errors, through `textesContacts` and
   * `textesApi`.
   */
  readonly langue: Langue;
  readonly depot: DepotContacts;
  readonly dialogues: Dialogues;
  /**
   * Asked after an await and before a message or dialog is shown, because the user may have left
   * the screen in the meantime.
   */
  readonly monte: () => boolean;
  readonly message: { montrer(texte: string): void };
  /** Puts a text on the clipboard. */
  readonly copier: (texte: string) => Promise<void>;
}

/** The clipboard of the web view; the old way where the asynchronous one is refused. */
export async function copierTexte(texte: string): Promise<void> {
  // Where the page has no `navigator.clipboard`, reading `writeText` throws inside this `try` as
  // well, so a missing clipboard and a refused one both reach the fallback below.
  try {
    await navigator.clipboard.writeText(texte);
    return;
  } catch {
    // Not a secure context, or no permission: fall through.
  }
  // `execCommand('copy')` copies the current selection, so the text needs a real element in the
  // document that can be selected.
  const zone = document.createElement('textarea');
  zone.value = texte;
  // Selecting an editable field can bring up the on-screen keyboard; a read-only one can still be
  // selected and copied from.
  zone.setAttribute('readonly', '');
  zone.style.position = 'fixed';
  // Transparent rather than `display: none`, since an element that is not rendered cannot hold the
  // selection.
  zone.style.opacity = '0';
  document.body.appendChild(zone);
  // The order matters: select, copy, then remove. Removing the element first would leave nothing
  // selected to copy.
  zone.select();
  document.execCommand('copy');
  zone.remove();
}

/** The calling screen as the contacts flows see it; draw `hote` in the page. */
export function useEcranContacts(): {
  ecran: EcranContacts;
  navigateur: Navigateur;
  depot: Depot;
  hote: ReactNode;
} {
  const depot = useDepot();
  const langue = useTextes().localeName;
  const navigateur = useNavigateur();
  const monte = useMonte();
  const { dialogues, hote } = useDialogues();
  const message = useMessage();
  // Memoised so that `ecran` keeps its identity between renders while its five inputs stay the
  // same; callers can then list it as a hook dependency without running again on each render.
  const ecran = useMemo<EcranContacts>(
    () => ({ langue, depot, dialogues, monte, message, copier: copierTexte }),
    [langue, depot, dialogues, monte, message],
  );
  return { ecran, navigateur, depot, hote };
}

export function textesDe(ecran: Pick<EcranContacts, 'langue'>): TextesContacts {
  return textesContacts[ecran.langue];
}

/** A short message at the bottom of the screen. */
export function message(ecran: EcranContacts, texte: string): void {
  ecran.message.montrer(texte);
}

/** OK answers true; "Annuler" or any other way out answers false. */
export async function confirmer(ecran: EcranContacts, question: string): Promise<boolean> {
  const t = textesDe(ecran);
  // The two buttons carry the booleans themselves, so the answer needs no mapping afterwards.
  const reponse = await choisir<boolean>(ecran.dialogues, {
    texte: question,
    boutons: [
      { libelle: t.annuler, valeur: false, testId: 'confirm-cancel' },
      { libelle: t.ok, valeur: true, plein: true, largeurMin: 88, testId: 'confirm-ok' },
    ],
    testId: 'confirm',
  });
  // The strict comparison folds a dismissal without a value into false, so callers get a plain
  // boolean and a dismissed question never counts as consent.
  return reponse === true;
}

// --- the scope dialog ---

function DialoguePerimetre(props: {
  courant: Perimetre | undefined;
  navigations: readonly ResumeNavigation[];
  fermer: Fermer<Perimetre>;
}) {
  const t = textesContacts[useTextes().localeName];
  // Without a current scope this gives `navigateur` and no voyage id. The two states below read it
  // on the first render only, so later changes of `courant` do not overwrite what the user has
  // picked.
  const depart = perimetreInitial(props.courant);
  const [perimetre, setPerimetre] = useState(depart.perimetre);
  const [navigationId, setNavigationId] = useState(depart.navigationId);
  const propres = props.navigations;
  // The id the drop-down shows and OK returns, which may differ from the state. With nothing
  // chosen and own voyages `a` and `b`, `navigationId` is undefined but `affichee` is `a`; OK then
  // answers `a` even though the user never touched the list.
  const affichee = navigationAffichee(navigationId, propres);
  // With no own voyage the one-voyage radio is disabled with a line saying why, and the drop-down
  // is left out even if the starting scope was `navigation`.
  const aucune = propres.length === 0;
  return (
    <CorpsDialogue
      titre={t.ceQueLAmiVoit}
      boutons={
        <>
          <IonButton
            fill="clear"
            className="vb-dialogue-bouton"
            data-testid="scope-cancel"
            onClick={() => props.fermer(undefined)}
          >
            {t.annuler}
          </IonButton>
          <IonButton
            className="vb-dialogue-bouton vb-dialogue-plein"
            data-testid="scope-ok"
            style={{ minWidth: 88 }}
            onClick={() => props.fermer(perimetreChoisi(perimetre, affichee))}
          >
            {t.ok}
          </IonButton>
        </>
      }
    >
      <IonRadioGroup
        value={perimetre}
        onIonChange={(e) =>
          setPerimetre(e.detail.value === 'navigation' ? 'navigation' : 'navigateur')
        }
      >
        <div className="vb-contacts-choix">
          <IonRadio
            value="navigateur"
            data-testid="scope-navigateur"
            labelPlacement="end"
            justify="start"
          >
            <span className="vb-contacts-choix-libelle">{t.toutesMesNavigations}</span>
          </IonRadio>
        </div>
        <div className="vb-contacts-choix">
          <IonRadio
            value="navigation"
            data-testid="scope-navigation"
            labelPlacement="end"
            justify="start"
            disabled={aucune}
          >
            <span className="vb-contacts-choix-libelle">{t.uneSeuleNavigation}</span>
            {aucune && (
              <span className="vb-contacts-choix-sous-titre vb-petit">
                {t.aucuneNavigationAPartager}
              </span>
            )}
          </IonRadio>
        </div>
      </IonRadioGroup>
      {perimetre === 'navigation' && !aucune && (
        <label className="vb-liste-deroulante">
          <span className="vb-liste-libelle">{t.navigation}</span>
          <select
            data-testid="scope-voyage"
            value={affichee}
            onChange={(e) => setNavigationId(e.target.value)}
          >
            {propres.map((n) => (
              <option key={n.id} value={n.id}>
                {n.nom}
              </option>
            ))}
          </select>
        </label>
      )}
    </CorpsDialogue>
  );
}

/** The chosen scope, or none when the user cancels. */
export function choisirPerimetre(
  ecran: EcranContacts,
  courant?: Perimetre,
): Promise<Perimetre | undefined> {
  // Friends' voyages are filtered out once, on opening; the list does not change if the repository
  // refreshes while the dialog is up.
  const navigations = navigationsPropres(ecran.depot.navigations);
  // "Annuler" closes with undefined and OK with the result of `perimetreChoisi`, which drops the
  // voyage id for the wide scope. Picking voyage `a` and then switching back to `navigateur`
  // therefore answers `navigateur` with an undefined id.
  return ecran.dialogues.ouvrir<Perimetre>(
    (fermer) => <DialoguePerimetre courant={courant} navigations={navigations} fermer={fermer} />,
    { fermableDehors: true, testId: 'scope-dialog' },
  );
}

// --- invitation links ---

export function LienInvitation(props: { lien: string }) {
  return (
    <p className="vb-contacts-lien-invitation" data-testid="invitation-link">
      {props.lien}
    </p>
  );
}

/** The link to pass on by hand, for a phone that sends no SMS or a friend without a number. */
export async function dialogueLien(ecran: EcranContacts, lien: string): Promise<void> {
  const t = textesDe(ecran);
  // Waits for the user's answer. Only `copier` leads to more work; `ok` and a dismissal both
  // simply end the function.
  const choix = await ecran.dialogues.ouvrir<'copier' | 'ok'>(
    (fermer) => (
      <CorpsDialogue
        titre={t.lienATransmettre}
        boutons={
          <BoutonsDialogue
            fermer={fermer}
            boutons={[
              { libelle: t.copierLien, valeur: 'copier', testId: 'invitation-copy' },
              { libelle: t.ok, valeur: 'ok', plein: true, largeurMin: 88, testId: 'dialogue-ok' },
            ]}
          />
        }
      >
        <LienInvitation lien={lien} />
        <p className="vb-petit">{t.iphoneAucunSms}</p>
      </CorpsDialogue>
    ),
    { fermableDehors: true, testId: 'invitation-link-dialog' },
  );
  // A failed copy is swallowed here, so it does not reject the resend flow that awaits this
  // dialog.
  if (choix === 'copier') await ecran.copier(lien).catch(() => undefined);
}

/** Sends the invitation SMS (and the user's copy); tells the user when the phone sent it. */
export async function envoyerSmsInvitation(
  ecran: EcranContacts,
  invitation: { readonly id: string; readonly lien: string },
  numero: string,
  contactId: string,
): Promise<void> {
  // The SMS text takes no language, unlike the message below, which follows `ecran.langue`.
  const texte = texteSmsInvitation(ecran.depot.profil?.nom ?? '', invitation.lien);
  const { issue } = await ecran.depot.sms.invitation(invitation.id, numero, texte, contactId);
  // Only an automatic send is announced; with any other outcome the function ends without a
  // message. The mounted check comes after the await, when the screen may already be gone.
  if (issue === IssueSms.automatique && ecran.monte()) {
    message(ecran, textesDe(ecran).invitationSmsEnvoyee);
  }
}

/**
 * Runs in a fixed order: offline check, server call, refresh of the repository, then delivery by
 * channel. An email invitation only needs a message, a phone one goes out as an SMS from this
 * device, and the link dialog covers the remaining cases.
 */
export async function renvoyerInvitation(ecran: EcranContacts, contact: ContactVb): Promise<void> {
  const t = textesDe(ecran);
  const { depot } = ecran;
  // Checked before anything is requested, so offline the user gets a specific message instead of a
  // failed call's error.
  if (depot.horsConnexion) {
    message(ecran, t.renvoiHorsConnexion);
    return;
  }
  // Declared outside the `try` because the steps below need it; the `catch` returns, so past that
  // block it is always assigned.
  let invitation;
  try {
    invitation = await depot.compte.renvoyerInvitation(contact.id);
  } catch (erreur) {
    // The error is shown only if the screen is still there, but the flow stops either way, as
    // there is no link to deliver.
    if (ecran.monte()) message(ecran, messageErreur(textesApi[ecran.langue], erreur));
    return;
  }
  // By now the server has accepted the resend, so a failed refresh is only logged. Letting it
  // throw would keep the new link from being delivered.
  await depot.actualiser().catch((erreur: unknown) => journalConsole('Actualisation', erreur));
  // Leaving the screen during either await ends the flow here, before a dialog opens or an SMS is
  // sent.
  if (!ecran.monte()) return;
  // Nothing leaves the phone on this channel; the message just names the address, taken from the
  // invitation first and from the contact otherwise.
  if (invitation.canal === 'email') {
    message(ecran, t.invitationEmail(adresseInvitation(invitation, contact)));
    return;
  }
  // The invitation's own number wins over the contact's, and a blank one counts as none. With no
  // number on the invitation and two spaces on the contact, this is undefined and the link dialog
  // opens.
  const numero = numeroInvitation(invitation, contact);
  // Both conditions are needed for an SMS: the Android platform and a usable number. The test also
  // narrows `numero` to a string for the call below.
  if (depot.plateforme !== 'android' || numero === undefined) {
    await dialogueLien(ecran, invitation.lien);
    return;
  }
  await envoyerSmsInvitation(ecran, invitation, numero, contact.id);
}
