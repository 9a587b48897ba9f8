// A refresh whose account signed out while its answers were on their way.

import { afterEach, beforeEach, expect, test } from 'vitest';
import { ClientEssai } from '../../server/essais-api';
import { TelephoneEssai } from '../../server/essais-depot';
import { demarrerServeur, type ServeurLance } from '../../server/serveur';
import { creerBateau } from '../../server/services/bateaux';
import { COPIES, DepotReel } from './depot-reel';

const MOT_DE_PASSE = 'un mot de passe';
const ANNE = 'anne@ventobris.test';
const BRUNO = 'bruno@ventobris.test';

let serveur: ServeurLance;
let telephone: TelephoneEssai;

beforeEach(async () => {
  serveur = await demarrerServeur({ port: 0, dev: true });
  telephone = new TelephoneEssai(serveur.url);
});

afterEach(async () => {
  telephone.fermer();
  await serveur.fermer();
});

/** The phone's network with the answer to one chosen request held until the test lets it go. */
function reseauRetenu(fetchReel: typeof fetch) {
  const adresses: URL[] = [];
  let retenir: ((url: URL) => boolean) | undefined;
  let retenue: { reponse: Response; lacher: () => void } | undefined;
  let signaler: () => void = () => undefined;
  const arrivee = new Promise<void>((fin) => (signaler = fin));
  const fetchRetenu: typeof fetch = async (entree, init) => {
    const url = new URL(entree instanceof Request ? entree.url : String(entree));
    adresses.push(url);
    const reponse = await fetchReel(entree, init);
    if (retenir?.(url) !== true) return reponse;
    retenir = undefined;
    let lacher: () => void = () => undefined;
    const lachee = new Promise<void>((fin) => (lacher = fin));
    retenue = { reponse: reponse.clone(), lacher };
    signaler();
    await lachee;
    return reponse;
  };
  return {
    fetch: fetchRetenu,
    adresses,
    /** Holds the next answer whose request matches; resolves once the server has answered it. */
    retenirLaProchaine(critere: (url: URL) => boolean) {
      retenir = critere;
      return arrivee.then(() => retenue!);
    },
  };
}

test("a contacts answer that comes back after its account signed out never reaches the next account's copies", async () => {
  const essai = new ClientEssai(serveur);
  const anne = await essai.compte(ANNE, { verifie: true, nom: 'Anne' });
  const bruno = await essai.compte(BRUNO, { verifie: true, nom: 'Bruno' });
  creerBateau(serveur.ctx, anne.id, 'Albatros', 'voilier');
  await essai.appel('POST', '/v1/contacts', {
    jeton: anne.jeton,
    json: { nom: "L'ami d'Anne", telephone: '+33600000001' },
  });

  const plateforme = telephone.plateforme();
  const reseau = reseauRetenu(plateforme.fetch as typeof fetch);
  const depot = await DepotReel.creer({ ...plateforme, fetch: reseau.fetch });
  try {
    await depot.ouvrir();
    await depot.connexion(ANNE, MOT_DE_PASSE);
    expect(depot.contacts.map((c) => c.nom)).toEqual(["L'ami d'Anne"]);

    // Anne's refresh: its contacts read is answered, and the answer is slow to arrive.
    const contacts = (url: URL) => url.pathname === '/api/v1/contacts';
    const retenue = reseau.retenirLaProchaine(contacts);
    const actualisationAnne = depot.actualiser();
    const { reponse, lacher } = await retenue;
    const curseurAnne = ((await reponse.json()) as { curseur: string }).curseur;
    // A change after that answer, so that Bruno's cursor is not Anne's.
    await essai.appel('POST', '/v1/contacts', {
      jeton: bruno.jeton,
      json: { nom: "L'amie de Bruno", telephone: '+33600000002' },
    });

    await depot.deconnecter();
    await depot.connexion(BRUNO, MOT_DE_PASSE);
    const noms = () => depot.contacts.map((c) => c.nom);
    expect(noms()).toEqual(["L'amie de Bruno"]);
    lacher();
    await actualisationAnne;

    expect(depot.stockage.compteEmail).toBe(BRUNO);
    expect(noms()).toEqual(["L'amie de Bruno"]);
    expect(
      ((await depot.base.lireCopie(COPIES.contacts))?.valeur as { nom: string }[]).map(
        (c) => c.nom,
      ),
    ).toEqual(["L'amie de Bruno"]);
    expect((await depot.base.lireCopie(COPIES.curseurContacts))?.valeur).not.toBe(curseurAnne);
    // Nor does any other copy of that refresh: Bruno's profile stays his.
    expect(depot.profil?.nom).toBe('Bruno');

    // Bruno's next refresh asks from his own cursor, never Anne's.
    const avant = reseau.adresses.length;
    await depot.actualiser();
    const depuis = reseau.adresses
      .slice(avant)
      .filter(contacts)
      .map((url) => url.searchParams.get('depuis'));
    expect(depuis).toHaveLength(1);
    expect(depuis[0]).not.toBe(curseurAnne);
    expect(noms()).toEqual(["L'amie de Bruno"]);

    // And after a restart, the list read back is still Bruno's.
    await depot.chargerCopies();
    expect(noms()).toEqual(["L'amie de Bruno"]);
  } finally {
    depot.dispose();
  }
});
