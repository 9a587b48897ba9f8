// The prompts of the start: the SMS permission and the battery-optimisation exemption.

import { batteryChargingOutline, chatbubbleEllipsesOutline } from 'ionicons/icons';
import { textesNavigation } from '../../l10n/textes/navigation';
import { marqueBatterie } from '../../reel/telephone';
import { texteBatterie } from '../../screens/navigation/resultats';
import { choisir } from '../dialogues';
import type { DepotNavigation, Ecran } from './ecran';

/**
 * Only the members the prompts use, so a caller needs no complete depot or screen.
 */
type DepotPrompts = Pick<DepotNavigation, 'envoisSms' | 'contacts' | 'telephone' | 'stockage'>;
type EcranPrompts = Pick<Ecran, 'langue' | 'dialogues' | 'monte' | 'journal'>;

/** Explains, then asks for, the SMS permission when this phone could send them. */
export async function demanderSms(
  ecran: EcranPrompts,
  depot: DepotPrompts,
  automatiquesVoulus: boolean,
): Promise<void> {
  const canal = depot.envoisSms.canal;
  // Availability comes first, so a phone that cannot send is never asked about its permission. The
  // mounted check comes last because the screen may go during the await.
  if (!canal.disponible || (await canal.autorise()) || !ecran.monte()) return;
  // With automatic SMS off, one contact with a number is reason enough to ask; a number of spaces
  // only, such as "  ", trims to nothing and does not count.
  if (!automatiquesVoulus && !depot.contacts.some((c) => (c.telephone ?? '').trim() !== '')) {
    return;
  }
  const t = textesNavigation[ecran.langue];
  await choisir(ecran.dialogues, {
    icone: chatbubbleEllipsesOutline,
    titre: t.smsTitre,
    texte: t.smsTexte,
    testId: 'demande-sms',
    boutons: [{ libelle: t.ok, valeur: true, testId: 'dialogue-ok' }],
  });
  if (!ecran.monte()) return;
  await canal.demander();
}

/** Once per installation, the battery-optimisation exemption with the maker's advice. */
export async function proposerBatterie(ecran: EcranPrompts, depot: DepotPrompts): Promise<void> {
  // The cast lets undefined through, so a depot without a telephone simply gets no prompt.
  const telephone = depot.telephone as DepotPrompts['telephone'] | undefined;
  if (telephone === undefined) return;
  try {
    // Placed before the stored flag, which covers the battery proposal alone: refused
    // notifications are asked for again at each call.
    if (!(await telephone.notificationsAutorisees())) await telephone.demanderNotifications();
    if (depot.stockage.batterieProposee || (await telephone.batterieExclue())) return;
    const marque = marqueBatterie(await telephone.fabricant());
    if (!ecran.monte()) return;
    const t = textesNavigation[ecran.langue];
    const ouvrir = await choisir(ecran.dialogues, {
      icone: batteryChargingOutline,
      titre: t.batterieTitre,
      texte: texteBatterie(ecran.langue, marque),
      testId: 'proposition-batterie',
      boutons: [
        { libelle: t.plusTard, valeur: false, testId: 'batterie-plus-tard' },
        { libelle: t.ouvrirReglage, valeur: true, plein: true, testId: 'batterie-ouvrir' },
      ],
    });
    // Dismissed counts as proposed too.
    await depot.stockage.proposerBatterie();
    // Comes after the flag is stored, so a failure here does not bring the proposal back at the
    // next start.
    if (ouvrir === true) await telephone.demanderExclusionBatterie();
  } catch (erreur) {
    ecran.journal('Batterie', erreur);
  }
}
