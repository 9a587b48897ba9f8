// A voyage as a GPX 1.1 file, for chart plotters and other mapping apps: the track with its
// times and the logbook entries that have a position as waypoints.

export interface PointGpx {
  readonly latitude: number;
  readonly longitude: number;
  readonly heure: Date | undefined;
}

export interface RepereGpx extends PointGpx {
  /** The entry's label. */
  readonly nom: string;
  /** The entry's text; none when it has none. */
  readonly description: string | undefined;
}

export interface VoyageGpx {
  readonly nom: string;
  readonly debut: Date | undefined;
  /** Oldest first. */
  readonly trace: readonly PointGpx[];
  readonly reperes: readonly RepereGpx[];
}

// XML 1.0 admits tab, line feed, carriage return and the characters from U+0020, except lone
// surrogates and U+FFFE/U+FFFF; anything else makes the file unreadable.
const HORS_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

const ENTITES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text fit for an element or a quoted attribute: characters XML cannot hold are dropped. */
export function echapperXml(texte: string): string {
  return texte.replace(HORS_XML, '').replace(/[&<>"']/g, (c) => ENTITES[c] ?? c);
}

const valide = (p: PointGpx): boolean =>
  Number.isFinite(p.latitude) &&
  Number.isFinite(p.longitude) &&
  Math.abs(p.latitude) <= 90 &&
  Math.abs(p.longitude) <= 180;

/** UTC, whole seconds unless the time has milliseconds. */
function heureGpx(heure: Date): string | undefined {
  if (Number.isNaN(heure.getTime())) return undefined;
  return heure.toISOString().replace('.000Z', 'Z');
}

// Ten millionths of a degree is about a centimetre: more digits only add noise.
const degres = (n: number): string => String(Math.round(n * 1e7) / 1e7);

function attributsPoint(p: PointGpx): string {
  return `lat="${degres(p.latitude)}" lon="${degres(p.longitude)}"`;
}

function elementHeure(heure: Date | undefined, retrait: string): string[] {
  const texte = heure === undefined ? undefined : heureGpx(heure);
  return texte === undefined ? [] : [`${retrait}<time>${texte}</time>`];
}

/** The GPX document of a voyage. Points with impossible coordinates are left out. */
export function ecrireGpx(voyage: VoyageGpx): string {
  const nom = echapperXml(voyage.nom);
  const lignes = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Ventobris" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <metadata>',
    `    <name>${nom}</name>`,
    ...elementHeure(voyage.debut, '    '),
    '  </metadata>',
  ];
  // Waypoints come before the track in the schema's order.
  for (const r of voyage.reperes) {
    if (!valide(r)) continue;
    lignes.push(`  <wpt ${attributsPoint(r)}>`);
    lignes.push(...elementHeure(r.heure, '    '));
    lignes.push(`    <name>${echapperXml(r.nom)}</name>`);
    if (r.description !== undefined && r.description !== '') {
      lignes.push(`    <desc>${echapperXml(r.description)}</desc>`);
    }
    lignes.push('  </wpt>');
  }
  const points = voyage.trace.filter(valide);
  if (points.length > 0) {
    lignes.push('  <trk>', `    <name>${nom}</name>`, '    <trkseg>');
    for (const p of points) {
      const heure = elementHeure(p.heure, '');
      lignes.push(
        heure.length === 0
          ? `      <trkpt ${attributsPoint(p)}/>`
          : `      <trkpt ${attributsPoint(p)}>${heure[0]}</trkpt>`,
      );
    }
    lignes.push('    </trkseg>', '  </trk>');
  }
  lignes.push('</gpx>', '');
  return lignes.join('\n');
}

// Characters that one file system or another refuses in a name, and the names Windows keeps.
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const INTERDITS = /[\\/:*?"<>|\u0000-\u001F\u007F-\u009F]/g;
// Bidirectional marks, embeddings, overrides and isolates: in a name they reorder what is shown
// ("Port \u202Eexe.gpx" reads "Port xpg.exe").
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const RESERVES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const LONGUEUR_MAX = 80;

/** A file name any phone or computer accepts, made from the voyage's name: "{name}.gpx". */
export function nomFichierGpx(nom: string, secours = 'navigation'): string {
  let base = nom
    .normalize('NFC')
    .replace(HORS_XML, '')
    .replace(BIDI, '')
    .replace(INTERDITS, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    // A leading dot hides the file; a trailing one or a space is dropped by Windows.
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if ([...base].length > LONGUEUR_MAX) {
    base = [...base]
      .slice(0, LONGUEUR_MAX)
      .join('')
      .replace(/[.\s]+$/g, '');
  }
  if (base === '' || RESERVES.test(base)) base = secours;
  return `${base}.gpx`;
}
