// Every path the app calls below the API base address, and the queries some of them take.

export type Parametres = Readonly<Record<string, string>>;

/**
 * One path segment from an id. Ids come from the server or from storage: each is encoded, and
 * the ids that a URL parser would resolve away ("", ".", "..") are refused, so that no id can
 * send a request to another endpoint.
 */
export function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new RangeError(`Unusable id in a path: "${id}"`);
  }
  return encodeURIComponent(id);
}

export const pointsAcces = {
  sessions: '/v1/sessions',
  renouvellement: '/v1/sessions/renouvellement',
  sessionCourante: '/v1/sessions/courante',
  comptes: '/v1/comptes',
  compte: '/v1/compte',
  motDePasseOubli: '/v1/compte/mot-de-passe/oubli',
  verificationEnvoi: '/v1/compte/verification/envoi',
  suppressionCompte: '/v1/compte/suppression',
  avertissement: '/v1/avertissement',
  appareil: (appareilId: string) => `/v1/appareils/${segment(appareilId)}`,
  bateaux: '/v1/bateaux',
  telephoneBateau: (bateauId: string) => `/v1/bateaux/${segment(bateauId)}/telephone`,
  navigations: '/v1/navigations',
  navigation: (navigationId: string) => `/v1/navigations/${segment(navigationId)}`,
  evenements: (navigationId: string) => `/v1/navigations/${segment(navigationId)}/evenements`,
  evenement: (navigationId: string, evenementId: string) =>
    `/v1/navigations/${segment(navigationId)}/evenements/${segment(evenementId)}`,
  synchronisation: '/v1/synchronisation',
  alertesSos: '/v1/alertes-sos',
  alerteSos: (alerteId: string) => `/v1/alertes-sos/${segment(alerteId)}`,
  fichier: (fichierId: string) => `/v1/fichiers/${segment(fichierId)}`,
  contacts: '/v1/contacts',
  contact: (contactId: string) => `/v1/contacts/${segment(contactId)}`,
  renvoiInvitation: (contactId: string) => `/v1/contacts/${segment(contactId)}/renvoi-invitation`,
  invitations: '/v1/invitations',
  invitation: (invitationId: string) => `/v1/invitations/${segment(invitationId)}`,
  acces: '/v1/acces',
  unAcces: (accesId: string) => `/v1/acces/${segment(accesId)}`,
  parametres: '/v1/parametres',
  fondEcran: '/v1/fond-ecran',
  annonces: '/v1/annonces',
  fermetureAnnonce: (annonceId: string) => `/v1/annonces/${segment(annonceId)}/fermeture`,
} as const;

/** Voyage lists ("/v1/navigations") and accesses ("/v1/acces"): all when no role is given. */
export function parRole(role?: 'navigateur' | 'ami'): Parametres {
  return role === undefined ? {} : { role };
}

/** Incremental reads (logbook, contacts): the server's cursor, when one is known. */
export function depuis(curseur?: string): Parametres {
  return curseur === undefined ? {} : { depuis: curseur };
}

/** SOS history ("/v1/alertes-sos") of one boat or of one voyage. */
export function alertesDe(filtre: { bateauId: string } | { navigationId: string }): Parametres {
  return 'bateauId' in filtre
    ? { bateauId: filtre.bateauId }
    : { navigationId: filtre.navigationId };
}
