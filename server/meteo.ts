import { createHash } from 'node:crypto';
import type { Contexte } from './contexte';
import { heureServeur, type ObjetJson } from './outils';
import type { LigneNavigation } from './services/navigations';

/** Deterministic draws from a seed: the same voyage always gets the same weather. */
function tirages(graine: string): () => number {
  let compteur = 0;
  return () => {
    const h = createHash('sha256').update(`${graine}:${compteur++}`).digest();
    return h.readUInt32BE(0) / 0x1_0000_0000;
  };
}

function etatMer(vent: number): string {
  if (vent < 1) return 'calme';
  if (vent < 4) return 'calme, ridée';
  if (vent < 7) return 'belle';
  if (vent < 11) return 'peu agitée';
  if (vent < 17) return 'agitée';
  if (vent < 22) return 'forte';
  if (vent < 28) return 'très forte';
  return 'grosse';
}

/** A made-up but plausible coastal forecast: wind, sea state matching it, pressure. */
export function meteoInventee(ctx: Contexte, graine: string, date: Date): ObjetJson {
  const releveeLe = heureServeur(date);
  if (ctx.reglages.meteoIndisponible) return { indisponible: true, releveeLe };
  const t = tirages(graine);
  const vent = Math.round((4 + t() * 20) * 10) / 10;
  return {
    indisponible: false,
    releveeLe,
    ventVitesseNoeuds: vent,
    ventDirectionDegres: Math.floor(t() * 360),
    etatMer: etatMer(vent),
    pressionHpa: Math.round((1000 + t() * 30) * 10) / 10,
    hauteurVaguesMetres: Math.round((0.2 + vent / 12 + t() * 0.4) * 10) / 10,
    modele: 'AROME',
  };
}

/**
 * Attaches the departure weather once its delay has passed since the start reached the
 * server. Done when the voyage is read, so a restart never loses a pending forecast.
 */
export async function meteoAJour(ctx: Contexte, nav: LigneNavigation): Promise<LigneNavigation> {
  if (nav.meteo_depart !== null || nav.etat === 'corbeille') return nav;
  const due = nav.recue_ms + ctx.reglages.delaiMeteoSecondes * 1000;
  const maintenant = ctx.horloge();
  if (maintenant.getTime() < due) return nav;
  const meteo = JSON.stringify(meteoInventee(ctx, `${nav.id}:depart`, maintenant));
  await ctx.db.executer(
    'UPDATE navigations SET meteo_depart = ? WHERE id = ? AND meteo_depart IS NULL',
    meteo,
    nav.id,
  );
  return { ...nav, meteo_depart: meteo };
}
