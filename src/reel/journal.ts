/** Diagnostic log line: a French label, " : " and the error. Never pass tokens or SMS bodies. */
export type Journal = (libelle: string, erreur: unknown) => void;

export const journalConsole: Journal = (libelle, erreur) => {
  console.warn(`${libelle} : ${String(erreur)}`);
};
