// @vitest-environment jsdom
import { gpx as lireGpx } from '@tmcw/togeojson';
import { DOMParser as DomXmldom } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { ecrireGpx, nomFichierGpx, type VoyageGpx } from './gpx';

/** Read back as another program would, refusing anything the parser finds amiss. */
function relire(xml: string) {
  // xmldom can report a problem and carry on with a repaired tree, so the handler throws at
  // whatever level it is told, and a warning fails the test too.
  const doc = new DomXmldom({
    onError: (niveau, message) => {
      throw new Error(`${niveau} : ${message}`);
    },
  }).parseFromString(xml, 'application/xml');
  // The double cast only satisfies the type checker, since xmldom declares its own Document type;
  // the object passes through unchanged.
  return lireGpx(doc as unknown as Document);
}

/** A strict XML 1.0 parser (saxes, under jsdom): characters XML cannot hold are fatal there. */
function bienForme(xml: string): boolean {
  // This is jsdom's global parser, not the xmldom one imported under another name. It doesn't
  // throw on malformed input but returns a document holding a parsererror element, hence the
  // count.
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  return doc.getElementsByTagName('parsererror').length === 0;
}

const h = (iso: string) => new Date(iso);

const NOTE_PIEGE =
  'Ris pris <b>à 5 nds</b> & "grain" l\'après-midi\u0001\u0008\u000b\u001f\ufffe\ud800 🌊\nfin';

/**
 * The second point exercises rounding and milliseconds: 47.51234567 × 1e7 rounds to 475123457,
 * giving 47.5123457, and its .250 stays while the whole seconds lose their .000.
 */
const voyage: VoyageGpx = {
  nom: 'Groix & <Belle-Île> "été"',
  debut: h('2025-07-03T12:00:00Z'),
  trace: [
    { latitude: 47.5835, longitude: -3.0257, heure: h('2025-07-03T12:00:00Z') },
    { latitude: 47.51234567, longitude: -3.15, heure: h('2025-07-03T12:30:00.250Z') },
    { latitude: 47.35, longitude: -3.2, heure: h('2025-07-03T13:05:09Z') },
  ],
  reperes: [
    {
      latitude: 47.5835,
      longitude: -3.0257,
      heure: h('2025-07-03T12:00:00Z'),
      nom: 'Début de navigation',
      description: undefined,
    },
    {
      latitude: 47.51234567,
      longitude: -3.15,
      heure: h('2025-07-03T12:31:00Z'),
      nom: 'Note',
      description: NOTE_PIEGE,
    },
  ],
};

describe('ecrireGpx', () => {
  it('gives back the track with its times and the waypoints, read by another GPX reader', () => {
    const xml = ecrireGpx(voyage);
    expect(bienForme(xml)).toBe(true);
    const { features } = relire(xml);

    const ligne = features.find((f) => f.geometry?.type === 'LineString');
    expect(ligne?.properties?.['name']).toBe('Groix & <Belle-Île> "été"');
    // GeoJSON puts longitude first.
    expect(ligne?.geometry).toEqual({
      type: 'LineString',
      coordinates: [
        [-3.0257, 47.5835],
        [-3.15, 47.5123457],
        [-3.2, 47.35],
      ],
    });
    expect(ligne?.properties?.['coordinateProperties']).toEqual({
      times: ['2025-07-03T12:00:00Z', '2025-07-03T12:30:00.250Z', '2025-07-03T13:05:09Z'],
    });
    const heures = (ligne?.properties?.['coordinateProperties'] as { times: string[] }).times;
    expect(heures.map((t) => Date.parse(t))).toEqual(voyage.trace.map((p) => p.heure?.getTime()));

    // The first waypoint expects no desc because an undefined description writes no element.
    const points = features.filter((f) => f.geometry?.type === 'Point');
    expect(points.map((p) => [p.geometry, p.properties])).toEqual([
      [
        { type: 'Point', coordinates: [-3.0257, 47.5835] },
        { name: 'Début de navigation', time: '2025-07-03T12:00:00Z' },
      ],
      [
        { type: 'Point', coordinates: [-3.15, 47.5123457] },
        {
          name: 'Note',
          time: '2025-07-03T12:31:00Z',
          // Only what XML cannot hold is gone; markup, quotes and the line break stay text.
          desc: 'Ris pris <b>à 5 nds</b> & "grain" l\'après-midi 🌊\nfin',
        },
      ],
    ]);
  });

  it('stays a valid file whatever the texts hold', () => {
    // Codes 0 to 47: the control characters, of which only tab, line feed and carriage return may
    // stay, then punctuation including the quotes and the ampersand.
    const brut = Array.from({ length: 0x30 }, (_, i) => String.fromCharCode(i)).join('');
    const textes = [brut, ']]><!--', '\ud83c', '\udc00x', '&amp;&#0;', '\uffff\ufffe', '<?xml?>'];
    for (const texte of textes) {
      const xml = ecrireGpx({
        ...voyage,
        nom: texte,
        reperes: [{ ...voyage.reperes[0]!, nom: texte, description: texte }],
      });
      expect(bienForme(xml), JSON.stringify(texte)).toBe(true);
      expect(() => relire(xml)).not.toThrow();
    }
  });

  it('leaves out impossible points and times, and writes no track without points', () => {
    // Each track point breaks one rule of the coordinate check. Among the waypoints 181 is
    // refused, while -90 and 180 sit exactly on the inclusive limits and pass, keeping just the
    // name since the date is invalid and the description empty.
    const xml = ecrireGpx({
      nom: 'Essai',
      debut: new Date(Number.NaN),
      trace: [
        { latitude: Number.NaN, longitude: 0, heure: h('2025-07-03T12:00:00Z') },
        { latitude: 91, longitude: 0, heure: h('2025-07-03T12:00:00Z') },
        { latitude: 0, longitude: Number.POSITIVE_INFINITY, heure: undefined },
      ],
      reperes: [
        { latitude: 10, longitude: 181, heure: undefined, nom: 'Loin', description: '' },
        {
          latitude: -90,
          longitude: 180,
          heure: new Date(Number.NaN),
          nom: 'Pôle',
          description: '',
        },
      ],
    });
    expect(bienForme(xml)).toBe(true);
    const { features } = relire(xml);
    expect(features.map((f) => [f.geometry, f.properties])).toEqual([
      [{ type: 'Point', coordinates: [180, -90] }, { name: 'Pôle' }],
    ]);
    // The raw text is searched because a reader may silently skip an empty track.
    expect(xml).not.toContain('<trk>');
  });
});

describe('nomFichierGpx', () => {
  it.each([
    ['Belle-Île / Houat', 'Belle-Île Houat.gpx'],
    ['a<b>:c?"d|e*f\\g', 'a b c d e f g.gpx'],
    ['  .config. ', 'config.gpx'],
    ['...', 'navigation.gpx'],
    ['', 'navigation.gpx'],
    ['CON', 'navigation.gpx'],
    ['lpt1', 'navigation.gpx'],
    ['Tab\there\nnewline\u0000nul', 'Tab here newlinenul.gpx'],
    // Bidirectional controls would show the name reversed: "Port xpg.exe" for this one.
    ['Port \u202Eexe.gpx', 'Port exe.gpx.gpx'],
    [
      '\u2067Houat\u2069 \u200F\u061Cet\u200E \u202Bport\u202C\u2066\u202A\u202D',
      'Houat et port.gpx',
    ],
    ['Ligne\u0085suivante\u009B', 'Ligne suivante.gpx'],
    // Decomposed accents are composed, as a file system shows them.
    ['Cafe\u0301 du port', 'Caf\u00e9 du port.gpx'],
  ])('%j → %j', (nom, attendu) => {
    expect(nomFichierGpx(nom)).toBe(attendu);
  });

  it('keeps long names to 80 characters without cutting a character in two', () => {
    // Each wave takes two UTF-16 units, so the limit must count code points: a plain slice to 80
    // units would keep only 40 waves. The extension comes on top of the 80.
    const nom = nomFichierGpx('🌊'.repeat(100));
    expect(nom).toBe(`${'🌊'.repeat(80)}.gpx`);
  });
});
