// The page footer, the sponsor band and the beta and liability warning.

import type { TexteSet } from '../langue';

/**
 * One numbered section of the warning. The number is part of titre ("1. Version bêta"), so
 * sections must stay in order and be renumbered by hand when one is added or removed, and a screen
 * must not add its own numbering.
 */
export interface SectionAvertissement {
  readonly titre: string;
  /**
   * May hold several paragraphs, separated by a blank line ("\n\n") as in section 4. A screen has
   * to keep or split on these breaks, since plain HTML rendering would collapse them into a space.
   */
  readonly corps: string;
}

/**
 * Listed as the cadre family, so it is read through the cadre getter of the text set. It serves
 * the footer links, the sponsor band and the full warning page.
 */
export interface TextesCadre {
  readonly memoSecurite: string;
  readonly droits: string;
  readonly versionBeta: string;
  readonly confidentialite: string;
  /**
   * The short name of the warning page; titreAvertissement is the longer heading that goes with
   * the sections.
   */
  readonly pageAvertissement: string;
  readonly titreAvertissement: string;
  /**
   * A tuple of exactly four, not an open array: if one language gains or loses a section, the
   * build fails. Adding a section therefore means extending this type and both languages at once.
   * The compiler checks the count but not that the sections say the same thing.
   */
  readonly sections: readonly [
    SectionAvertissement,
    SectionAvertissement,
    SectionAvertissement,
    SectionAvertissement,
  ];
  /**
   * Has the same wording as guidon in the home screen texts; keep the two alike.
   */
  readonly guidonSponsor: string;
  readonly sponsorisee: string;
  readonly siteVentobris: string;
}

/**
 * The section bodies carry legal meaning, so a change in one language needs the matching change in
 * the other. Both versions keep the same order: beta state, not safety equipment, skipper's
 * responsibility, limits of liability. Section 2 names VHF channel 16, 196 and 112, while the home
 * and help texts name the first two. Bodies are joined from pieces, each ending with its own space
 * where a word follows; the paragraph break in section 4 stands at the end of a piece without one.
 */
export const textesCadre: TexteSet<TextesCadre> = {
  fr: {
    memoSecurite: 'Mémo sécurité en mer',
    droits: '© Ventobris, tous droits réservés',
    versionBeta: 'Version bêta',
    confidentialite: 'Confidentialité',
    pageAvertissement: 'Avertissement bêta',
    titreAvertissement: 'Version bêta et responsabilité',
    sections: [
      {
        titre: '1. Version bêta',
        corps:
          "Ventobris est actuellement proposé en version bêta, c'est-à-dire en phase de test. " +
          "Ses fonctions (suivi de position, envoi de SMS et d'e-mails, alertes SOS, journal de " +
          'bord) peuvent présenter des erreurs, des retards ou des interruptions, dus notamment ' +
          "à la couverture du réseau mobile, à l'accès à Internet, à la réception GPS, ou à " +
          "l'état et aux réglages du téléphone. La continuité et l'exactitude du service ne sont " +
          'pas garanties pendant cette phase.',
      },
      {
        titre: "2. Ventobris n'est pas un équipement de sécurité",
        corps:
          "Ventobris n'est pas un équipement de sécurité au sens de la réglementation " +
          "maritime. Il ne remplace ni l'armement de sécurité obligatoire (VHF, moyens de " +
          "signalisation, balise de détresse) ni les procédures officielles d'alerte. En cas de " +
          "détresse, alertez d'abord les secours par la VHF canal 16, le 196 ou le 112. Une " +
          "alerte envoyée par l'application, ou son absence d'envoi, ne vaut pas alerte des " +
          'secours.',
      },
      {
        titre: '3. Responsabilité du chef de bord',
        corps:
          'Le chef de bord reste seul responsable de la conduite du navire, de la sécurité des ' +
          'personnes embarquées, de la préparation de la sortie et du respect de la ' +
          'réglementation en vigueur.',
      },
      {
        titre: '4. Limitation de responsabilité',
        corps:
          "Dans toute la mesure permise par la loi, la responsabilité de l'éditeur ne saurait " +
          "être engagée pour un dommage indirect résultant d'un dysfonctionnement, d'une " +
          "interruption ou d'une indisponibilité du service, ou d'une utilisation de " +
          "l'application non conforme à sa destination ou au présent avertissement.\n\n" +
          "Cette limitation ne s'applique pas aux dommages corporels, ni en cas de faute lourde " +
          "ou intentionnelle de l'éditeur, et ne prive pas le consommateur des droits que lui " +
          'reconnaît la loi, notamment le Code de la consommation.',
      },
    ],
    guidonSponsor: 'Guidon de la FMV',
    sponsorisee: 'Sponsorisée par la FMV',
    siteVentobris: 'Site de Ventobris',
  },
  en: {
    memoSecurite: 'Safety at sea memo',
    droits: '© Ventobris, all rights reserved',
    versionBeta: 'Beta version',
    confidentialite: 'Privacy',
    pageAvertissement: 'Beta warning',
    titreAvertissement: 'Beta version and liability',
    sections: [
      {
        titre: '1. Beta version',
        corps:
          'Ventobris is currently offered as a beta version, that is, in a testing phase. Its ' +
          'functions (position tracking, sending text messages and e-mails, SOS alerts, ' +
          'logbook) may show errors, delays or interruptions, due in particular to mobile ' +
          "network coverage, Internet access, GPS reception, or the phone's state or settings. " +
          'Continuity and accuracy of the service are not guaranteed during this phase.',
      },
      {
        titre: '2. Ventobris is not safety equipment',
        corps:
          'Ventobris is not safety equipment within the meaning of maritime regulations. It ' +
          'replaces neither the mandatory safety equipment (VHF radio, signalling devices, ' +
          'distress beacon) nor the official alert procedures. In distress, alert the rescue ' +
          'services first on VHF channel 16, 196 or 112. An alert sent by the app, or its ' +
          'failure to be sent, is not an alert to the rescue services.',
      },
      {
        titre: "3. Skipper's responsibility",
        corps:
          'The skipper remains solely responsible for handling the vessel, the safety of the ' +
          'people on board, preparing the trip and complying with the regulations in force.',
      },
      {
        titre: '4. Limitation of liability',
        corps:
          "To the fullest extent permitted by law, the publisher's liability cannot be engaged " +
          'for indirect damage resulting from a malfunction, interruption or unavailability of ' +
          'the service, or from a use of the app not in line with its purpose or with this ' +
          'warning.\n\n' +
          'This limitation does not apply to personal injury, nor to gross negligence or wilful ' +
          'misconduct by the publisher, and does not deprive consumers of their statutory ' +
          'rights, in particular those of the French Consumer Code.',
      },
    ],
    guidonSponsor: 'FMV burgee',
    sponsorisee: 'Sponsored by the FMV',
    siteVentobris: 'Ventobris website',
  },
};
