// A voyage's logbook as the GPX writer takes it: every position on the track, and each entry
// with a position, automatic ones aside, as a waypoint named by its label.

import type { PositionGps } from '../../depot/modeles';
import type { VoyageGpx } from '../../reel/gpx';

export interface EntreeGpx {
  readonly type: string;
  readonly heure: Date;
  readonly position: PositionGps | undefined;
  readonly texte: string | undefined;
}

// The automatic positions are the track itself; as waypoints they would bury the others (a
// week at sea is ten thousand of them, past what a chart plotter holds).
const HORS_REPERES = new Set(['position_automatique']);
// An SOS is a waypoint, not a point of the track: its position may be the last one known.
const HORS_TRACE = new Set(['sos']);

/** `journal` oldest first; `libelle` names an entry's type in the display language. */
export function voyageGpx(voyage: {
  nom: string;
  debut: Date | undefined;
  journal: readonly EntreeGpx[];
  libelle: (type: string) => string;
}): VoyageGpx {
  const trace: VoyageGpx['trace'][number][] = [];
  const reperes: VoyageGpx['reperes'][number][] = [];
  for (const e of voyage.journal) {
    const p = e.position;
    if (p === undefined) continue;
    if (!HORS_TRACE.has(e.type)) {
      trace.push({ latitude: p.latitude, longitude: p.longitude, heure: p.heureAcquisition });
    }
    if (HORS_REPERES.has(e.type)) continue;
    reperes.push({
      latitude: p.latitude,
      longitude: p.longitude,
      heure: e.heure,
      nom: voyage.libelle(e.type),
      description: e.texte,
    });
  }
  return { nom: voyage.nom, debut: voyage.debut, trace, reperes };
}
