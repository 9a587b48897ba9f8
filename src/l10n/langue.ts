// Every text a user sees exists in both languages: a text set is a record over `Langue`,
// so a text missing in one language does not compile.

export type Langue = 'fr' | 'en';

export type TexteSet<T> = Readonly<Record<Langue, T>>;
