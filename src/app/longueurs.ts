// The longest text each field may hold: the development server's bounds (in UTF-16 code units,
// as both sides count a string's length), so that nothing typed is refused once it is sent.
// Fields enforce them where they are typed, with a counter as the bound comes near.

/** A name: the account's, a friend's, a crew member's, a voyage's, its skipper's. */
export const NOM_MAX = 200;
export const EMAIL_MAX = 254;
export const MOT_DE_PASSE_MAX = 200;
export const TELEPHONE_MAX = 40;
/** Free text: a note, an incident, an SOS problem, a destination. */
export const TEXTE_LIBRE_MAX = 100_000;

/** The counter shows from this share of the bound on. */
const PART_COMPTEUR = 0.8;

/** `valeur` cut to `max` code units, never in the middle of a character. */
export function borner(valeur: string, max: number): string {
  if (valeur.length <= max) return valeur;
  const coupe = valeur.slice(0, max);
  const dernier = coupe.charCodeAt(coupe.length - 1);
  return dernier >= 0xd800 && dernier <= 0xdbff ? coupe.slice(0, -1) : coupe;
}

/** The bound of an Ionic field, with its counter once the text comes near it. */
export function borne(max: number, valeur: string): { maxlength: number; counter: boolean } {
  return { maxlength: max, counter: valeur.length >= max * PART_COMPTEUR };
}
