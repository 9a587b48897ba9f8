// What the contacts screens decide on their own, as plain functions of the records.

import type { AccesVb, ContactVb, InvitationVb, ResumeNavigation } from '../../depot/modeles';
import type { TextesContacts } from '../../l10n/textes/contacts';

/** What a friend may see: every voyage, or one named voyage. */
export interface Perimetre {
  readonly perimetre: 'navigateur' | 'navigation';
  readonly navigationId: string | undefined;
}

export function etatInvitationLabel(t: TextesContacts, etat: string): string {
  switch (etat) {
    case 'envoyee':
      return t.etatEnvoyee;
    case 'acceptee':
      return t.etatAcceptee;
    case 'annulee':
      return t.etatAnnulee;
    case 'expiree':
      return t.etatExpiree;
    default:
      return t.etatAucune;
  }
}

/** A friend with an account already accepted; resending is for the others. */
export function peutRenvoyerInvitation(contact: ContactVb): boolean {
  return (
    contact.utilisateurId === undefined &&
    (contact.etatInvitation === 'envoyee' || contact.etatInvitation === 'expiree')
  );
}

/** Always French: the friend's language is not known. */
export function texteSmsInvitation(nom: string, lien: string): string {
  return `${nom} vous invite à suivre ses navigations sur Ventobris : ${lien}`;
}

/** The user's own voyages, those a friend may be shown. */
export function navigationsPropres(
  navigations: readonly ResumeNavigation[],
): readonly ResumeNavigation[] {
  return navigations.filter((n) => !n.ami);
}

/** The dialog's starting choice. */
export function perimetreInitial(courant: Perimetre | undefined): Perimetre {
  return {
    perimetre: courant?.perimetre ?? 'navigateur',
    navigationId: courant?.navigationId,
  };
}

/** The voyage shown in the drop-down: the chosen one, else the first own voyage. */
export function navigationAffichee(
  navigationId: string | undefined,
  propres: readonly ResumeNavigation[],
): string | undefined {
  return navigationId ?? propres[0]?.id;
}

/** What "OK" answers: a voyage only with the one-voyage scope. */
export function perimetreChoisi(
  perimetre: Perimetre['perimetre'],
  navigationId: string | undefined,
): Perimetre {
  return perimetre === 'navigation'
    ? { perimetre, navigationId }
    : { perimetre, navigationId: undefined };
}

/** The contact's scope, when it has one. */
export function perimetreDuContact(contact: ContactVb): Perimetre | undefined {
  if (contact.perimetre === undefined) return undefined;
  return {
    perimetre: contact.perimetre === 'navigation' ? 'navigation' : 'navigateur',
    navigationId: contact.navigationId,
  };
}

export function invitationEnAttente(
  invitations: readonly InvitationVb[] | undefined,
  contact: ContactVb,
): InvitationVb | undefined {
  return invitations?.find((i) => i.contactId === contact.id && i.etat === 'envoyee');
}

export function accesDuContact(
  acces: readonly AccesVb[] | undefined,
  contact: ContactVb,
): AccesVb | undefined {
  if (contact.utilisateurId === undefined) return undefined;
  return acces?.find((a) => a.amiId === contact.utilisateurId);
}

export function adresseInvitation(
  invitation: InvitationVb,
  contact: ContactVb | undefined,
): string {
  return invitation.email ?? contact?.email ?? '';
}

export function numeroInvitation(
  invitation: InvitationVb,
  contact: ContactVb | undefined,
): string | undefined {
  const numero = invitation.telephone ?? contact?.telephone;
  return numero === undefined || numero.trim() === '' ? undefined : numero;
}

/** Trimmed, or none when blank. */
export function texteOuRien(texte: string): string | undefined {
  const net = texte.trim();
  return net === '' ? undefined : net;
}

/** The fields an edit changed, as the server receives them (a cleared field is null). */
export function champsModifies(
  contact: ContactVb,
  saisie: { nom: string; telephone: string; email: string },
): Record<string, string | null> {
  const champs: Record<string, string | null> = {};
  const nom = saisie.nom.trim();
  const telephone = texteOuRien(saisie.telephone);
  const email = texteOuRien(saisie.email);
  if (nom !== contact.nom) champs['nom'] = nom;
  if (telephone !== contact.telephone) champs['telephone'] = telephone ?? null;
  if (email !== contact.email) champs['email'] = email ?? null;
  return champs;
}

/** The channel a scope change invites on when the friend has not accepted yet. */
export function canalChangement(enAttente: InvitationVb | undefined, contact: ContactVb): string {
  if (enAttente !== undefined) return enAttente.canal;
  return contact.email !== undefined ? 'email' : 'telephone';
}
