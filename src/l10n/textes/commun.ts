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
  /** A page whose code could not be fetched, or that failed to draw. */
  readonly pageIndisponible: string;
  readonly reessayer: string;
  /** The phone's storage failed and was reopened, nothing lost. */
  readonly stockageRouvert: string;
  /** It was damaged, set aside and replaced; the waiting sends kept or not. */
  readonly stockageRemplaceGarde: string;
  readonly stockageRemplacePerdu: string;
  /** It fails and could not be mended. */
  readonly stockageEnPanne: string;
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
    pageIndisponible: 'Cette page n’a pas pu s’ouvrir. Vérifiez la connexion, puis réessayez.',
    reessayer: 'Réessayer',
    stockageRouvert:
      'Le stockage du téléphone a eu un incident : il a été rouvert, rien n’est perdu.',
    stockageRemplaceGarde:
      'Le stockage du téléphone était abîmé : il a été mis de côté et remplacé. Les envois en attente sont gardés.',
    stockageRemplacePerdu:
      'Le stockage du téléphone était abîmé : il a été mis de côté et remplacé. Les envois en attente, s’il y en avait, n’ont pas pu être relus : ils sont perdus sur ce téléphone.',
    stockageEnPanne:
      'Le stockage du téléphone ne fonctionne plus : ce que vous notez pourrait ne pas être gardé. Fermez puis rouvrez l’app.',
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
    pageIndisponible: 'This page could not open. Check the connection, then try again.',
    reessayer: 'Retry',
    stockageRouvert: 'The phone’s storage had a fault: it was reopened, nothing is lost.',
    stockageRemplaceGarde:
      'The phone’s storage was damaged: it was set aside and replaced. Waiting sends are kept.',
    stockageRemplacePerdu:
      'The phone’s storage was damaged: it was set aside and replaced. Waiting sends, if there were any, could not be read back: they are lost on this phone.',
    stockageEnPanne:
      'The phone’s storage no longer works: what you record may not be kept. Close and reopen the app.',
  },
};
