// The SMS channel on Android: our own Capacitor plugin "VentobrisSms", whose methods and event
// mirror the platform channel "fr.ventobris/sms". Its native side is a separate component.

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { CanalPlateforme, type ArgumentsSms, type OuvreurAdresse, type PontSms } from '../reel/sms';
import { journalConsole, type Journal } from '../reel/journal';

/**
 * A plugin resolves with an object, so the yes/no answers come as `{ value }`; a missing or
 * null value counts as no.
 */
export interface ReponseOuiNon {
  readonly value?: boolean | null;
}

export interface VentobrisSmsPlugin {
  autorise(): Promise<ReponseOuiNon>;
  demander(): Promise<ReponseOuiNon>;
  /** Returns once the message is handed to the phone's SMS service; rejects when it cannot be. */
  envoyer(options: { id: string; numero: string; texte: string }): Promise<void>;
  /** `image`: path of a JPEG file. */
  ouvrirMms(options: { numeros: string[]; texte: string; image: string }): Promise<ReponseOuiNon>;
  /** `statut`: "accepte_pour_envoi", "livraison_confirmee" or "echec". */
  addListener(
    evenement: 'statut',
    recevoir: (donnees: { id: string; statut: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const VentobrisSms = registerPlugin<VentobrisSmsPlugin>('VentobrisSms');

function pontCapacitor(plugin: VentobrisSmsPlugin, journal: Journal): PontSms {
  return {
    appeler<M extends keyof ArgumentsSms>(
      methode: M,
      arguments_: ArgumentsSms[M],
    ): Promise<unknown> {
      switch (methode) {
        case 'autorise':
          return plugin.autorise();
        case 'demander':
          return plugin.demander();
        case 'envoyer': {
          const a = arguments_ as ArgumentsSms['envoyer'];
          return plugin.envoyer({ id: a.id, numero: a.numero, texte: a.texte });
        }
        case 'ouvrirMms': {
          const a = arguments_ as ArgumentsSms['ouvrirMms'];
          return plugin.ouvrirMms({ numeros: [...a.numeros], texte: a.texte, image: a.image });
        }
        default:
          return Promise.reject(new Error(`Méthode SMS inconnue : ${String(methode)}`));
      }
    },
    ecouter(recevoir) {
      const poignee = plugin.addListener('statut', (donnees) => recevoir('statut', donnees));
      poignee.catch((erreur: unknown) => journal('Statuts SMS', erreur));
      return () => {
        void poignee.then((p) => p.remove()).catch(() => undefined);
      };
    },
  };
}

/** Android phones: the app sends SMS itself and follows their status reports. */
export class SmsAndroid extends CanalPlateforme {
  /** `ouvrir`: the phone's URL opener, used for the prefilled "sms:" address. */
  constructor(
    ouvrir: OuvreurAdresse,
    journal: Journal = journalConsole,
    plugin: VentobrisSmsPlugin = VentobrisSms,
  ) {
    super(pontCapacitor(plugin, journal), ouvrir, journal);
  }
}
