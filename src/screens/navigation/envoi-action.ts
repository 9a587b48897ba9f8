// One action of the voyage screen, apart from its buttons: record the element, then send the SMS
// of the entry it added.

import type { ParametresGeneraux } from '../../depot/modeles';
import type { NavigationLocale } from '../../depot/navigation-locale';
import type { EtatEnvoi } from '../../reel/file-attente';
import type { ResultatSms, SmsNavigation } from '../../reel/sms-navigation';

export interface ActionFaite {
  readonly etat: EtatEnvoi;
  /** The MMS copy of a photo, when one was made. */
  readonly photo?: string | undefined;
}

export interface PortsEnvoi {
  readonly courante: () => NavigationLocale | undefined;
  readonly sms: Pick<SmsNavigation, 'disponible' | 'ordinaire'>;
  readonly parametres: () => ParametresGeneraux | undefined;
}

export interface BilanAction {
  /** None when the skipper cancelled, or the action failed before recording. */
  readonly etat: EtatEnvoi | undefined;
  readonly sms: ResultatSms | undefined;
  /** What failed, to be shown in a message. */
  readonly erreur: unknown;
}

export async function envoyerAction(
  action: () => Promise<ActionFaite | undefined>,
  ports: PortsEnvoi,
): Promise<BilanAction> {
  let faite: ActionFaite | undefined;
  try {
    faite = await action();
    if (faite === undefined) return { etat: undefined, sms: undefined, erreur: undefined };
    const voyage = ports.courante();
    const dernier = voyage?.journal.at(-1);
    // A refused element sends no SMS.
    if (faite.etat.erreur !== undefined || voyage === undefined || dernier === undefined) {
      return { etat: faite.etat, sms: undefined, erreur: undefined };
    }
    if (!ports.sms.disponible) return { etat: faite.etat, sms: undefined, erreur: undefined };
    const sms = await ports.sms.ordinaire(
      voyage,
      dernier.type,
      ports.parametres(),
      dernier.position,
      dernier.id,
      dernier.texte,
      faite.photo,
    );
    return { etat: faite.etat, sms, erreur: undefined };
  } catch (erreur) {
    return { etat: faite?.etat, sms: undefined, erreur };
  }
}

/** The result dialog's title: refusal first, else the action's final title, else its own. */
export function titreResultat(
  etat: EtatEnvoi,
  titres: { readonly refuse: string; readonly donne: string; readonly final?: string | undefined },
): string {
  if (etat.erreur !== undefined) return titres.refuse;
  return titres.final ?? titres.donne;
}
