/*
 * Builds ADTS streams by hand, converts them to MPEG-4 and reads the resulting boxes back. `trame`
 * makes the input frames and `concat` joins them into a stream. `boites` parses the converted file
 * into a tree that `trouver` walks by path, so expectations are written relative to the start of a
 * box instead of at fixed file positions. The parser checks box sizes itself, so a badly nested
 * file fails before the finer expectations are reached.
 */
import { describe, expect, it } from 'vitest';
import { adtsVersMpeg4, estAdts } from './aac';

/** One ADTS frame: AAC-LC, the given rate index and channels, optional CRC. */
function trame(charge: Uint8Array, { frequence = 4, canaux = 1, crc = false } = {}): Uint8Array {
  // With a CRC the header takes 9 bytes instead of 7; the two extra bytes stay zero here, which is
  // enough because the reader skips them without checking.
  const entete = crc ? 9 : 7;
  const longueur = entete + charge.length;
  const t = new Uint8Array(longueur);
  t[0] = 0xff;
  // The lowest bit says that no CRC follows, so it is 1 for the 7-byte header.
  t[1] = 0xf0 | (crc ? 0 : 1);
  t[2] = (1 << 6) | (frequence << 2) | (canaux >> 2);
  // The 13-bit frame length, header included, is split over three bytes as 2, 8 and 3 bits. A
  // 200-byte payload without CRC gives 207: 0 here, 25 in the next byte and 7 in the top bits of
  // the one after.
  t[3] = ((canaux & 0x03) << 6) | ((longueur >> 11) & 0x03);
  t[4] = (longueur >> 3) & 0xff;
  t[5] = ((longueur & 0x07) << 5) | 0x1f;
  t[6] = 0xfc;
  t.set(charge, entete);
  return t;
}

const concat = (...morceaux: Uint8Array[]) => {
  const r = new Uint8Array(morceaux.reduce((t, p) => t + p.length, 0));
  let i = 0;
  for (const p of morceaux) {
    r.set(p, i);
    i += p.length;
  }
  return r;
};

interface Boite {
  type: string;
  debut: number;
  fin: number;
  enfants: Boite[];
}

/**
 * Boxes whose content is nothing but other boxes. stsd and dref stay out, because a version, flags
 * and a count come before their children.
 */
const CONTENEURS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'dinf']);

function boites(o: Uint8Array, debut = 0, fin = o.length): Boite[] {
  const vue = new DataView(o.buffer, o.byteOffset, o.byteLength);
  const liste: Boite[] = [];
  for (let i = debut; i < fin;) {
    const taille = vue.getUint32(i);
    const type = String.fromCharCode(...o.subarray(i + 4, i + 8));
    // A size below 8 could not even cover the box header, and a size of 0 would keep this loop
    // from ever moving on.
    expect(taille).toBeGreaterThanOrEqual(8);
    expect(i + taille).toBeLessThanOrEqual(fin);
    liste.push({
      type,
      debut: i,
      fin: i + taille,
      enfants: CONTENEURS.has(type) ? boites(o, i + 8, i + taille) : [],
    });
    i += taille;
  }
  return liste;
}

function trouver(liste: Boite[], chemin: string): Boite {
  const [tete, ...reste] = chemin.split('/');
  const b = liste.find((x) => x.type === tete);
  if (!b) throw new Error(`boîte ${tete} absente`);
  return reste.length === 0 ? b : trouver(b.enfants, reste.join('/'));
}

describe('ADTS to MPEG-4', () => {
  // Three different lengths (3, 200 and 1), so that a swapped or merged frame shows in the size
  // table as well as in the data.
  const charges = [new Uint8Array([1, 2, 3]), new Uint8Array(200).fill(7), new Uint8Array([9])];

  it('puts the frames, unchanged and in order, into one indexed MPEG-4 audio track', () => {
    const fichier = adtsVersMpeg4(concat(...charges.map((c) => trame(c))));
    const vue = new DataView(fichier.buffer);
    const racine = boites(fichier);
    expect(racine.map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat']);
    expect(String.fromCharCode(...fichier.subarray(8, 12))).toBe('M4A ');

    const mdhd = trouver(racine, 'moov/trak/mdia/mdhd');
    // After the 8-byte box header come 4 bytes of version and flags and two 4-byte times, which
    // puts the time scale at 20 and the duration at 24.
    expect([vue.getUint32(mdhd.debut + 20), vue.getUint32(mdhd.debut + 24)]).toEqual([
      44_100,
      3 * 1024,
    ]);
    const hdlr = trouver(racine, 'moov/trak/mdia/hdlr');
    expect(String.fromCharCode(...fichier.subarray(hdlr.debut + 16, hdlr.debut + 20))).toBe('soun');

    const stsd = trouver(racine, 'moov/trak/mdia/minf/stbl/stsd');
    // The first sample entry follows the box header (8), the version and flags (4) and the entry
    // count (4).
    const mp4a = stsd.debut + 16;
    expect(String.fromCharCode(...fichier.subarray(mp4a + 4, mp4a + 8))).toBe('mp4a');
    expect(vue.getUint16(mp4a + 24)).toBe(1); // channels
    expect(vue.getUint32(mp4a + 32) >>> 16).toBe(44_100);
    // AudioSpecificConfig of AAC-LC, 44.1 kHz, mono: 0x12 0x08, after the 0x05 tag and length.
    const esds = fichier.subarray(mp4a + 36, stsd.fin);
    expect(String.fromCharCode(...esds.subarray(4, 8))).toBe('esds');
    // The descriptors are nested, so the configuration is searched for by its tag and its length
    // of 2 instead of at a computed position.
    const specifique = esds.findIndex((v, k) => v === 0x05 && esds[k + 1] === 2);
    expect([...esds.subarray(specifique + 2, specifique + 4)]).toEqual([0x12, 0x08]);

    const stts = trouver(racine, 'moov/trak/mdia/minf/stbl/stts');
    expect([vue.getUint32(stts.debut + 16), vue.getUint32(stts.debut + 20)]).toEqual([3, 1024]);
    const stsz = trouver(racine, 'moov/trak/mdia/minf/stbl/stsz');
    expect(vue.getUint32(stsz.debut + 16)).toBe(3);
    expect([0, 1, 2].map((k) => vue.getUint32(stsz.debut + 20 + 4 * k))).toEqual([3, 200, 1]);
    const stco = trouver(racine, 'moov/trak/mdia/minf/stbl/stco');
    const decalage = vue.getUint32(stco.debut + 16);
    const mdat = trouver(racine, 'mdat');
    // The chunk offset counts from the start of the file and points past the 8-byte mdat header,
    // at the first frame.
    expect(decalage).toBe(mdat.debut + 8);
    expect(fichier.subarray(decalage, mdat.fin)).toEqual(concat(...charges));
  });

  it('reads frames with a CRC, stereo at 22.05 kHz, and drops a partial last frame', () => {
    // The last frame declares 59 bytes (9 of header, 50 of payload) but only 20 are present: its
    // header is readable and its end is missing.
    const flux = concat(
      ...charges.map((c) => trame(c, { frequence: 7, canaux: 2, crc: true })),
      trame(new Uint8Array(50), { frequence: 7, canaux: 2, crc: true }).subarray(0, 20),
    );
    const fichier = adtsVersMpeg4(flux);
    const racine = boites(fichier);
    const mdat = trouver(racine, 'mdat');
    expect(fichier.subarray(mdat.debut + 8, mdat.fin)).toEqual(concat(...charges));
    const vue = new DataView(fichier.buffer);
    const mdhd = trouver(racine, 'moov/trak/mdia/mdhd');
    expect(vue.getUint32(mdhd.debut + 20)).toBe(22_050);
  });

  it.each([
    ['empty', new Uint8Array()],
    ['not ADTS', new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])],
    ['settings changing midway', concat(trame(charges[0]!), trame(charges[1]!, { canaux: 2 }))],
  ])('refuses %s', (_cas, flux) => {
    // Each stream is refused for its own reason: no frame at all, no sync word at the start, and a
    // second frame that is valid alone but is stereo after a mono one.
    expect(() => adtsVersMpeg4(flux)).toThrow();
  });

  it('tells an ADTS stream by its sync word', () => {
    expect(estAdts(trame(charges[0]!))).toBe(true);
    expect(estAdts(new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]))).toBe(false);
  });
});
