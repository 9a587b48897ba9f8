// Every adapter of a phone build (Capacitor), for `DepotReel.creer`. The development
// simulation never appears here.

import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { reglages } from '../app/reglages';
import type { OuvreurAdresse } from '../reel/sms';
import type { PortFichiersTemporaires } from '../reel/sms-navigation';
import type { Plateforme, Systeme } from '../reel/plateforme';
import { batterieAppareil } from './batterie';
import { connectiviteTelephone } from './connectivite';
import { FichiersTelephone } from './fichiers-telephone';
import { LocalisationTelephone } from './gps-telephone';
import { EnregistreurTelephone, ImagesTelephone } from './medias-telephone';
import { preferencesCapacitor } from './preferences';
import { secretsTelephone } from './secrets-telephone';
import { SmsAndroid } from './sms-android';
import { ouvreurSqliteTelephone } from './sqlite-telephone';
import { pontTelephoneAndroid, pontTelephoneNavigateur } from './telephone-android';

/** Opens a web page or an "sms:" address with the phone's own apps. */
export const ouvrirAdresseTelephone: OuvreurAdresse = async (adresse) => {
  try {
    return (await AppLauncher.openUrl({ url: adresse })).completed;
  } catch {
    return false;
  }
};

/** The cache folder, where the MMS copy of a photo outlives the uploaded original. */
export const fichiersTemporairesTelephone: PortFichiersTemporaires = {
  async dossierTemporaire() {
    return (await Filesystem.getUri({ path: '', directory: Directory.Cache })).uri;
  },
  async copier(source, destination) {
    // The source is a path of the app's files folder, the destination a full URI: read and
    // written apart, so that neither is taken relative to the other's folder.
    const { data } = await Filesystem.readFile({ path: source, directory: Directory.Data });
    await Filesystem.writeFile({ path: destination, data });
  },
};

export function systemeDuTelephone(nom: string): Systeme {
  return nom === 'ios' ? 'ios' : 'android';
}

export function plateformeTelephone(): Plateforme {
  const systeme = systemeDuTelephone(Capacitor.getPlatform());
  return {
    systeme,
    origine: systeme,
    api: reglages.api,
    carte: reglages.carte,
    adresses: reglages,
    preferences: preferencesCapacitor,
    secrets: secretsTelephone,
    ouvreurSqlite: ouvreurSqliteTelephone(),
    // Capacitor's native HTTP stands in for the global fetch on the phone.
    fetch: (adresse, init) => fetch(adresse, init),
    fichiers: new FichiersTelephone(),
    localisation: new LocalisationTelephone(),
    images: new ImagesTelephone(),
    creerEnregistreur: () => new EnregistreurTelephone(),
    // An iPhone sends no SMS itself: the repository then uses its "unavailable" channel.
    canalSms: systeme === 'android' ? new SmsAndroid(ouvrirAdresseTelephone) : undefined,
    pontTelephone: systeme === 'android' ? pontTelephoneAndroid() : pontTelephoneNavigateur,
    connectivite: connectiviteTelephone(),
    batterie: batterieAppareil(),
    fichiersTemporaires: fichiersTemporairesTelephone,
    ouvrirAdresse: ouvrirAdresseTelephone,
  };
}
