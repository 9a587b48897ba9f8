import type { TexteSet } from '../langue';

/** Texts several screens share. */
export interface TextesCommun {
  readonly nomApp: string;
  readonly champObligatoire: string;
  readonly email: string;
  readonly motDePasse: string;
  readonly continuer: string;
  readonly retour: string;
  readonly chargement: string;
  /** What stands for a missing value. */
  readonly tiret: string;
  /** Unfolds a long text. */
  readonly plus: string;
  /** Folds it again. */
  readonly moins: string;
}

export const textesCommun: TexteSet<TextesCommun> = {
  fr: {
    nomApp: 'Ventobris',
    champObligatoire: 'Champ obligatoire',
    email: 'E-mail',
    motDePasse: 'Mot de passe',
    continuer: 'Continuer',
    retour: 'Retour',
    chargement: 'Chargement',
    tiret: '—',
    plus: 'plus',
    moins: 'moins',
  },
  en: {
    nomApp: 'Ventobris',
    champObligatoire: 'Required field',
    email: 'E-mail',
    motDePasse: 'Password',
    continuer: 'Continue',
    retour: 'Back',
    chargement: 'Loading',
    tiret: '—',
    plus: 'more',
    moins: 'less',
  },
};
