// The text set of one language. Each screen family keeps its texts in textes/<family>.ts as a
// `TexteSet` (both languages, checked by the compiler) and is composed here under its name;
// a family may also be read without being listed, through `de`.

import type { Langue, TexteSet } from './langue';
import { textesApi } from './api';
import { textesMeteo } from './meteo';
import { lignesSms } from './sms';
import { textesCadre } from './textes/cadre';
import { textesCommun } from './textes/commun';
import { textesComposants } from './textes/composants';
import { textesCompte } from './textes/compte';
import { textesConnexion } from './textes/connexion';
import { textesFormats } from './textes/formats';
import { textesRacine } from './textes/racine';

const familles = {
  api: textesApi,
  cadre: textesCadre,
  commun: textesCommun,
  composants: textesComposants,
  compte: textesCompte,
  connexion: textesConnexion,
  formats: textesFormats,
  meteo: textesMeteo,
  racine: textesRacine,
  sms: lignesSms,
} as const;

type Familles = typeof familles;
export type TextesFamilles = { readonly [F in keyof Familles]: Familles[F][Langue] };

export abstract class AppLocalizations {
  abstract readonly localeName: Langue;

  /** The texts of one family in this set's language. */
  de<T>(famille: TexteSet<T>): T {
    return famille[this.localeName];
  }

  get api(): TextesFamilles['api'] {
    return this.de(familles.api);
  }
  get cadre(): TextesFamilles['cadre'] {
    return this.de(familles.cadre);
  }
  get commun(): TextesFamilles['commun'] {
    return this.de(familles.commun);
  }
  get composants(): TextesFamilles['composants'] {
    return this.de(familles.composants);
  }
  get compte(): TextesFamilles['compte'] {
    return this.de(familles.compte);
  }
  get connexion(): TextesFamilles['connexion'] {
    return this.de(familles.connexion);
  }
  get formats(): TextesFamilles['formats'] {
    return this.de(familles.formats);
  }
  get meteo(): TextesFamilles['meteo'] {
    return this.de(familles.meteo);
  }
  get racine(): TextesFamilles['racine'] {
    return this.de(familles.racine);
  }
  get sms(): TextesFamilles['sms'] {
    return this.de(familles.sms);
  }
}

export class AppLocalizationsFr extends AppLocalizations {
  readonly localeName = 'fr' as const;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

/** The languages offered, in the order the shell lists them. */
export const languesProposees: readonly Langue[] = ['en', 'fr'];

/**
 * The language subtag of a locale, with deprecated codes replaced ("iw" → "he"), in lower
 * case; none for a tag that is not well formed.
 */
export function codeLangue(locale: string): string | undefined {
  try {
    const [canonique] = Intl.getCanonicalLocales(locale.trim().replace(/_/g, '-'));
    return canonique?.split('-')[0]?.toLowerCase();
  } catch {
    return undefined;
  }
}

const estLangue = (code: string | undefined): code is Langue =>
  code !== undefined && (languesProposees as readonly string[]).includes(code);

export function isSupported(locale: string): boolean {
  return estLangue(codeLangue(locale));
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = codeLangue(locale);
  if (code === 'en') return new AppLocalizationsEn();
  if (code === 'fr') return new AppLocalizationsFr();
  throw new Error(`Pas de textes pour la langue « ${locale} »`);
}

/**
 * The display language: the requested locale, else the phone's first preferred one, reduced to
 * its language when it is offered; French otherwise.
 */
export function resoudreLangue(demandee: string | undefined, preferees: readonly string[]): Langue {
  const candidat = demandee ?? preferees[0];
  const code = candidat === undefined ? undefined : codeLangue(candidat);
  return estLangue(code) ? code : 'fr';
}
