/*
 * Supplies French and English names for the kinds of SMS, nested under typesSms so that a kind's
 * key leads straight to its label. It holds data only, with no function or state.
 */
import type { TexteSet } from '../langue';

/** Labels of the kinds of automatic text messages, keyed like `SmsType`. */
export interface TextesFormats {
  /**
   * These keys are English, unlike the other text sets, because they are looked up by the message
   * kind itself; renaming one breaks that lookup.
   */
  readonly typesSms: {
    readonly start: string;
    readonly autoPosition: string;
    readonly manualPosition: string;
    readonly note: string;
    readonly photo: string;
    readonly voice: string;
    readonly incident: string;
    readonly end: string;
  };
}

export const textesFormats: TexteSet<TextesFormats> = {
  fr: {
    typesSms: {
      start: 'Début de navigation',
      autoPosition: 'Positions automatiques',
      manualPosition: 'Positions manuelles',
      note: 'Notes écrites',
      photo: 'Photos',
      voice: 'Notes vocales',
      incident: 'Incidents - avaries',
      end: 'Fin de navigation',
    },
  },
  en: {
    typesSms: {
      start: 'Voyage start',
      autoPosition: 'Automatic positions',
      manualPosition: 'Manual positions',
      note: 'Written notes',
      photo: 'Photos',
      voice: 'Voice notes',
      incident: 'Incidents and damage',
      end: 'Voyage end',
    },
  },
};
