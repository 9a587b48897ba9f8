// Voice notes travel as AAC in an MPEG-4 file ("{id}.m4a", "audio/mp4"). Some phone recorders
// write the same AAC frames as a raw ADTS stream instead; this puts those frames, unchanged,
// into a minimal MPEG-4 audio file (one track, one chunk, the index before the data).

const FREQUENCES = [
  96_000, 88_200, 64_000, 48_000, 44_100, 32_000, 24_000, 22_050, 16_000, 12_000, 11_025, 8_000,
  7_350,
] as const;

/** Samples per AAC frame. */
const ECHANTILLONS_PAR_TRAME = 1024;

/**
 * What the MPEG-4 index needs from the stream: one set of settings, valid for every frame, and the
 * payloads without their ADTS headers. The payloads are views on the input bytes, so the input
 * must not change before the file is written.
 */
interface TramesAdts {
  readonly profil: number;
  readonly indiceFrequence: number;
  readonly canaux: number;
  readonly trames: readonly Uint8Array[];
}

/** An ADTS stream opens with its 12-bit sync word. */
export function estAdts(octets: Uint8Array): boolean {
  // The mask 0xf6 keeps the last four sync bits and the two layer bits, which must be 0. It
  // ignores the MPEG version bit and the CRC bit, so 0xf0, 0xf1, 0xf8 and 0xf9 all pass.
  return octets.length >= 7 && octets[0] === 0xff && ((octets[1] ?? 0) & 0xf6) === 0xf0;
}

/**
 * Walks from header to header using each frame's declared length; it does not search for the next
 * sync word, so stray bytes between frames raise an error.
 */
function lireTrames(octets: Uint8Array): TramesAdts {
  const trames: Uint8Array[] = [];
  let reglage: { profil: number; indiceFrequence: number; canaux: number } | undefined;
  let i = 0;
  while (i < octets.length) {
    const o = (k: number): number => octets[i + k] ?? 0;
    if (i + 7 > octets.length || o(0) !== 0xff || (o(1) & 0xf6) !== 0xf0) {
      throw new Error(`flux ADTS illisible à l'octet ${i}`);
    }
    // The bit is set when there is no CRC, hence the shorter header.
    const sansControle = (o(1) & 0x01) === 1;
    const profil = (o(2) >> 6) & 0x03;
    const indiceFrequence = (o(2) >> 2) & 0x0f;
    const canaux = ((o(2) & 0x01) << 2) | ((o(3) >> 6) & 0x03);
    // Reassembles the 13-bit length, which includes the header: parts 0, 25 and 7 give 25 * 8 + 7
    // = 207.
    const longueur = ((o(3) & 0x03) << 11) | (o(4) << 3) | ((o(5) >> 5) & 0x07);
    const blocs = (o(6) & 0x03) + 1;
    const entete = sansControle ? 7 : 9;
    // A length shorter than the header is always an error: a length of 0 would also leave `i` in
    // place and loop forever.
    if (longueur < entete || i + longueur > octets.length) {
      // A recording cut short ends with a partial frame: keep what is whole.
      if (trames.length > 0 && i + longueur > octets.length) break;
      throw new Error(`trame ADTS de longueur ${longueur} à l'octet ${i}`);
    }
    if (blocs !== 1) throw new Error('trames ADTS à plusieurs blocs non prises en charge');
    // The rate index has 4 bits but the table has 13 entries, so 13 to 15 name no rate. Channel
    // value 0 means the layout is described inside the AAC data, which is not read here.
    if (indiceFrequence >= FREQUENCES.length || canaux === 0) {
      throw new Error('réglage ADTS non pris en charge');
    }
    if (reglage === undefined) reglage = { profil, indiceFrequence, canaux };
    else if (
      reglage.profil !== profil ||
      reglage.indiceFrequence !== indiceFrequence ||
      reglage.canaux !== canaux
    ) {
      throw new Error('réglage ADTS changeant en cours de flux');
    }
    // The payload starts after the header and the CRC, if there is one; the CRC is not verified.
    trames.push(octets.subarray(i + entete, i + longueur));
    i += longueur;
  }
  if (reglage === undefined || trames.length === 0) throw new Error('flux ADTS vide');
  return { ...reglage, trames };
}

// ——— Boxes ———

class Ecriture {
  private readonly morceaux: number[] = [];

  /**
   * Keeps the low 8 bits of each value, which lets the wider writers below pass shifted values
   * without masking them. They all write the most significant byte first, as MPEG-4 requires.
   */
  u8(...valeurs: number[]): this {
    for (const v of valeurs) this.morceaux.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    return this.u8(v >>> 8, v);
  }
  u24(v: number): this {
    return this.u8(v >>> 16, v >>> 8, v);
  }
  u32(v: number): this {
    return this.u8(v >>> 24, v >>> 16, v >>> 8, v);
  }
  /**
   * Writes one byte per character, so it suits only ASCII text such as box types.
   */
  texte(t: string): this {
    for (const c of t) this.u8(c.charCodeAt(0));
    return this;
  }
  zeros(n: number): this {
    for (let k = 0; k < n; k++) this.morceaux.push(0);
    return this;
  }
  octets(o: ArrayLike<number>): this {
    for (let k = 0; k < o.length; k++) this.morceaux.push(o[k] ?? 0);
    return this;
  }
  get longueur(): number {
    return this.morceaux.length;
  }
  fin(): Uint8Array {
    return Uint8Array.from(this.morceaux);
  }
}

function boite(type: string, ...contenus: Uint8Array[]): Uint8Array {
  // The size field counts its own 4 bytes and the 4 of the type, so an empty box has size 8.
  const taille = 8 + contenus.reduce((t, c) => t + c.length, 0);
  const e = new Ecriture().u32(taille).texte(type);
  for (const c of contenus) e.octets(c);
  return e.fin();
}

function pleine(type: string, version: number, drapeaux: number, corps: Ecriture): Uint8Array {
  return boite(type, new Ecriture().u8(version).u24(drapeaux).fin(), corps.fin());
}

/**
 * The identity matrix: 1.0 is 0x00010000 in 16.16 fixed point, but 0x40000000 in the last place,
 * which is 2.30.
 */
const MATRICE = [0x0001_0000, 0, 0, 0, 0x0001_0000, 0, 0, 0, 0x4000_0000];

function descripteur(etiquette: number, corps: Uint8Array): Uint8Array {
  // The length is written in one byte whose top bit would announce another length byte, so 127 is
  // the largest value it can hold.
  if (corps.length > 127) throw new Error('descripteur trop long');
  return new Ecriture().u8(etiquette, corps.length).octets(corps).fin();
}

/**
 * Builds the whole index from the inside out, since a box can state its size only once its content
 * exists. `decalageDonnees` is written as a fixed 4-byte number, so its value never changes the
 * length of the result.
 */
function moov(t: TramesAdts, decalageDonnees: number): Uint8Array {
  const frequence = FREQUENCES[t.indiceFrequence] ?? 44_100;
  const n = t.trames.length;
  // Times are counted in samples, because the time scale is the sample rate: 3 frames last 3072
  // units.
  const duree = n * ECHANTILLONS_PAR_TRAME;
  const tailles = t.trames.map((trame) => trame.length);
  const plusGrande = Math.max(...tailles);
  // Average bits per second. With 204 bytes in 3 frames at 44100 Hz: 204 * 8 * 44100 / 3072,
  // rounded to 23428.
  const debit = Math.round((tailles.reduce((a, b) => a + b, 0) * 8 * frequence) / duree);

  const mvhd = new Ecriture().u32(0).u32(0).u32(frequence).u32(duree).u32(0x0001_0000).u16(0x0100);
  mvhd.zeros(10);
  for (const m of MATRICE) mvhd.u32(m);
  // The next free track number is 2, since the only track is number 1.
  mvhd.zeros(24).u32(2);

  const tkhd = new Ecriture().u32(0).u32(0).u32(1).u32(0).u32(duree).zeros(8);
  tkhd.u16(0).u16(0).u16(0x0100).u16(0);
  for (const m of MATRICE) tkhd.u32(m);
  tkhd.u32(0).u32(0);

  // "und": three 5-bit letters, each minus 0x60.
  const langue =
    (('u'.charCodeAt(0) - 0x60) << 10) |
    (('n'.charCodeAt(0) - 0x60) << 5) |
    ('d'.charCodeAt(0) - 0x60);
  const mdhd = new Ecriture().u32(0).u32(0).u32(frequence).u32(duree).u16(langue).u16(0);
  const hdlr = new Ecriture().u32(0).texte('soun').zeros(12).texte('SoundHandler').u8(0);

  // Packs 5 bits of object type, 4 of rate index and 4 of channels into two bytes. ADTS stores the
  // object type minus one, hence the + 1. AAC-LC (profile 1), index 4, mono gives 0x12 then 0x08.
  const configuration = new Ecriture()
    .u8((((t.profil + 1) << 3) | (t.indiceFrequence >> 1)) & 0xff)
    .u8(((t.indiceFrequence & 0x01) << 7) | (t.canaux << 3))
    .fin();
  const decodeur = descripteur(
    0x04,
    new Ecriture()
      .u8(0x40, 0x15)
      .u24(plusGrande)
      .u32(debit)
      .u32(debit)
      .octets(descripteur(0x05, configuration))
      .fin(),
  );
  const es = descripteur(
    0x03,
    new Ecriture()
      .u16(1)
      .u8(0)
      .octets(decodeur)
      .octets(descripteur(0x06, Uint8Array.of(0x02)))
      .fin(),
  );
  const mp4a = boite(
    'mp4a',
    new Ecriture()
      .zeros(6)
      .u16(1)
      .zeros(8)
      .u16(t.canaux)
      .u16(16)
      .u16(0)
      .u16(0)
      .u32(frequence * 0x1_0000)
      .fin(),
    pleine('esds', 0, 0, new Ecriture().octets(es)),
  );

  // The leading 0 says that the frames differ in size, so one size per frame follows.
  const stsz = new Ecriture().u32(0).u32(n);
  for (const taille of tailles) stsz.u32(taille);
  // All frames form one chunk: one run of n equal durations, one chunk holding n samples, and one
  // offset. Readers find each frame by adding up the sizes in stsz, so the data must keep the same
  // order with no gaps.
  const stbl = boite(
    'stbl',
    pleine('stsd', 0, 0, new Ecriture().u32(1).octets(mp4a)),
    pleine('stts', 0, 0, new Ecriture().u32(1).u32(n).u32(ECHANTILLONS_PAR_TRAME)),
    pleine('stsc', 0, 0, new Ecriture().u32(1).u32(1).u32(n).u32(1)),
    pleine('stsz', 0, 0, stsz),
    pleine('stco', 0, 0, new Ecriture().u32(1).u32(decalageDonnees)),
  );
  const minf = boite(
    'minf',
    pleine('smhd', 0, 0, new Ecriture().u16(0).u16(0)),
    boite(
      'dinf',
      pleine('dref', 0, 0, new Ecriture().u32(1).octets(pleine('url ', 0, 1, new Ecriture()))),
    ),
    stbl,
  );
  const trak = boite(
    'trak',
    pleine('tkhd', 0, 0x000003, tkhd),
    boite('mdia', pleine('mdhd', 0, 0, mdhd), pleine('hdlr', 0, 0, hdlr), minf),
  );
  return boite('moov', pleine('mvhd', 0, 0, mvhd), trak);
}

/** The ADTS stream's AAC frames in an MPEG-4 audio file. */
export function adtsVersMpeg4(octets: Uint8Array): Uint8Array {
  const trames = lireTrames(octets);
  const ftyp = boite(
    'ftyp',
    new Ecriture().texte('M4A ').u32(0).texte('M4A ').texte('isom').texte('mp42').fin(),
  );
  // The index is the same size whatever the offset it holds: measure it once, then place it.
  const mesure = moov(trames, 0).length;
  // The data begins after ftyp, the index and the 8-byte mdat header; ftyp is 28 bytes here, so
  // the offset is 28 + mesure + 8.
  const index = moov(trames, ftyp.length + mesure + 8);
  const donnees = trames.trames.reduce((t, trame) => t + trame.length, 0);
  const fichier = new Uint8Array(ftyp.length + index.length + 8 + donnees);
  fichier.set(ftyp, 0);
  fichier.set(index, ftyp.length);
  let i = ftyp.length + index.length;
  fichier.set(
    new Ecriture()
      .u32(8 + donnees)
      .texte('mdat')
      .fin(),
    i,
  );
  i += 8;
  for (const trame of trames.trames) {
    fichier.set(trame, i);
    i += trame.length;
  }
  return fichier;
}
