// Harness page: the whole repository as the app builds it in a browser, under the development
// simulation (simulated SMS, phone settings and boat), over the browser's database and secrets.

import { plateformeNavigateur } from '../../src/plateforme/plateforme-navigateur';
import { DepotReel } from '../../src/reel/depot-reel';

/**
 * Builds the repository with simulation on and lets a test drive it step by step: sign in, add a
 * contact, start a voyage, raise an SOS, end it. Most steps return a fresh flat snapshot of the
 * repository's state. The steps share one module variable, so `ouvrir` must run first: the others
 * reach the repository through a check that throws until it is set.
 */
export interface VueDepot {
  etat: string;
  plateforme: string | undefined;
  origine: string;
  bateaux: string[];
  navigationLocale: { id: string; debut: { latitude: number; longitude: number } | null } | null;
  navigationEnCours: string | null;
  enAttente: number;
}

export interface HarnaisDepot {
  ouvrir(): Promise<VueDepot>;
  vue(): Promise<VueDepot>;
  connexion(email: string, motDePasse: string): Promise<VueDepot>;
  ajouterContact(nom: string, telephone: string): Promise<void>;
  demarrer(): Promise<VueDepot>;
  /** Raises an SOS and hands both texts to the SMS sender; gives the alert id and SMS outcome. */
  sos(): Promise<{ alerteId: string; issue: string }>;
  terminer(): Promise<VueDepot>;
  actualiser(): Promise<VueDepot>;
  /** Ids of the SOS alerts the server holds for the voyage's boat. */
  alertesServeur(): Promise<string[]>;
}

declare global {
  interface Window {
    harnaisDepot: HarnaisDepot;
  }
}

const api = `${location.origin}/api`;
let depot: DepotReel | undefined;

function lui(): DepotReel {
  if (depot === undefined) throw new Error('dépôt non ouvert');
  return depot;
}

/**
 * The starting point is read from the first journal entry alone. `debut` is null when the journal
 * is empty or that entry has no position, whereas `navigationLocale` itself is null when there is
 * no local voyage.
 */
async function vue(): Promise<VueDepot> {
  const d = lui();
  const locale = d.navigationLocale;
  const debut = locale?.journal[0]?.position;
  return {
    etat: d.etatSession,
    plateforme: d.plateforme,
    origine: d.origine,
    bateaux: d.bateaux.map((b) => b.nom),
    navigationLocale:
      locale === undefined
        ? null
        : {
            id: locale.id,
            debut:
              debut === undefined ? null : { latitude: debut.latitude, longitude: debut.longitude },
          },
    navigationEnCours: d.navigationEnCours?.id ?? null,
    enAttente: await d.base.compter(),
  };
}

window.harnaisDepot = {
  async ouvrir() {
    depot = await DepotReel.creer(plateformeNavigateur({ simulation: true, api }));
    await depot.ouvrir();
    return vue();
  },
  vue,
  async connexion(email, motDePasse) {
    await lui().connexion(email, motDePasse);
    return vue();
  },
  async ajouterContact(nom, telephone) {
    await lui().compte.ajouterContact({ nom, telephone });
  },
  // Needs at least one boat from `bateauxDuTelephone`, whose first is taken. Contacts are read at
  // the moment of the call, so one added later is not among this voyage's `alertes`.
  async demarrer() {
    const d = lui();
    await d.demarrer({
      bateau: d.bateauxDuTelephone()[0]!,
      destination: 'Belle-Île',
      frequence: 30,
      personnesABord: 2,
      alertes: d.contacts.map((c) => c.id),
    });
    return vue();
  },
  // One id is drawn here and given to both the alert and the texts, then returned so that a test
  // can look for it in `alertesServeur`. The steps are awaited in turn: if `envoyerSos` rejects,
  // no text is handed over. Without a voyage the first boat of the repository is used.
  async sos() {
    const d = lui();
    const alerteId = crypto.randomUUID();
    const navigation = d.navigationLocale;
    const { position, nature } = await d.conduite.positionSos();
    await d.conduite.envoyerSos({
      bateauId: navigation?.bateauId ?? d.bateaux[0]!.id,
      alerteId,
      nature,
      personnesABord: 2,
      position,
      probleme: 'Voie d’eau',
    });
    const resultat = await d.sms.sos(alerteId, navigation, 'SOS Albatros : voie d’eau', 'Fiche');
    return { alerteId, issue: resultat.issue };
  },
  async terminer() {
    await lui().terminer();
    return vue();
  },
  async actualiser() {
    await lui().actualiser();
    return vue();
  },
  // Asks for the same first boat that `demarrer` takes. An answer that is not an array counts as
  // no alert.
  async alertesServeur() {
    const d = lui();
    const alertes = await d.client.appel('GET', '/v1/alertes-sos', {
      parametres: { bateauId: d.bateauxDuTelephone()[0]!.id },
    });
    return Array.isArray(alertes) ? alertes.map((a) => String((a as { id?: unknown }).id)) : [];
  },
};
