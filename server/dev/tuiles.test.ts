/*
 * Exercises the tile routes over real HTTP, with a fresh Fastify app and tile service for each
 * test, so counters start at zero and the service starts in operation. The tests hold the same
 * service object as the routes, which lets them read its counters directly. PNG bodies are decoded
 * by hand so that single pixels can be checked.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ecouter } from './essais-outils';
import { enregistrerTuiles, ServiceTuiles } from './tuiles';

let app: FastifyInstance;
let base: string;
let service: ServiceTuiles;

beforeEach(async () => {
  app = Fastify();
  service = new ServiceTuiles();
  enregistrerTuiles(app, service);
  base = await ecouter(app);
});

afterEach(async () => {
  await app.close();
});

/** Width, height and the RGBA pixel at (x, y), read back from the PNG's own chunks. */
function lirePng(octets: Buffer, x: number, y: number) {
  expect(octets.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  let i = 8;
  let largeur = 0;
  let hauteur = 0;
  const idat: Buffer[] = [];
  while (i < octets.length) {
    const n = octets.readUInt32BE(i);
    const type = octets.toString('latin1', i + 4, i + 8);
    const donnees = octets.subarray(i + 8, i + 8 + n);
    if (type === 'IHDR') {
      largeur = donnees.readUInt32BE(0);
      hauteur = donnees.readUInt32BE(4);
      // The pixel offset computed below holds only for 8-bit RGBA, so any other format must fail
      // here.
      expect([donnees[8], donnees[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(donnees);
    // A chunk wraps its n data bytes in a 4-byte length, a 4-byte type and a 4-byte CRC, hence 12;
    // the CRC is not checked.
    i += 12 + n;
  }
  // The IDAT chunks together form one zlib stream and must be joined before inflating.
  const brut = inflateSync(Buffer.concat(idat));
  // One filter byte leads each line: at width 256 a line takes 1025 bytes, and pixel (10, 10)
  // starts at 10 * 1025 + 1 + 40 = 10291. The bytes are raw colours only because `png` writes
  // filter type 0.
  const debut = y * (1 + largeur * 4) + 1 + x * 4;
  return { largeur, hauteur, pixel: [...brut.subarray(debut, debut + 4)] };
}

describe('tile endpoint', () => {
  it('serves PNG tiles of both layers with cache headers and answers a revalidation with 304', async () => {
    const r = await fetch(`${base}/dev/tuiles/14/7990/5750.png`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(r.headers.get('cache-control')).toBe('max-age=86400');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const image = lirePng(Buffer.from(await r.arrayBuffer()), 128, 128);
    expect([image.largeur, image.hauteur]).toEqual([256, 256]);
    expect(image.pixel[3]).toBe(255);

    const mer = await fetch(`${base}/dev/tuiles/seamark/14/7990/5750.png`);
    const octetsMer = Buffer.from(await mer.arrayBuffer());
    expect(lirePng(octetsMer, 128, 128).pixel).toEqual([0xd9, 0x43, 0x43, 255]);
    expect(lirePng(octetsMer, 10, 10).pixel).toEqual([0, 0, 0, 0]);

    const etiquette = r.headers.get('etag');
    expect(etiquette).toMatch(/^".+"$/);
    const revalidee = await fetch(`${base}/dev/tuiles/14/7990/5750.png`, {
      headers: { 'if-none-match': etiquette ?? '' },
    });
    expect(revalidee.status).toBe(304);
    // The 304 counts as served too, hence 2 for the base layer.
    expect(service.servies).toEqual({ base: 2, mer: 1 });
  });

  // Zoom 2 has columns 0 to 3, and zoom 21 exceeds the maximum of 20; the other two have a wrong
  // extension and a zoom that is not a number.
  it.each([
    '/dev/tuiles/2/4/0.png',
    '/dev/tuiles/21/0/0.png',
    '/dev/tuiles/1/0/0.jpg',
    '/dev/tuiles/a/0/0.png',
  ])('%s is no tile', async (chemin) => {
    expect((await fetch(`${base}${chemin}`)).status).toBe(404);
  });

  it('drops every tile connection while out of service, then serves again', async () => {
    const arret = await fetch(`${base}/dev/tuiles`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ enService: false, maxAgeSecondes: 60 }),
    });
    expect(arret.status).toBe(200);
    // The socket is destroyed without a reply, so fetch rejects instead of giving an error status.
    await expect(fetch(`${base}/dev/tuiles/0/0/0.png`)).rejects.toThrow();
    expect(service.refusees).toBe(1);

    const refus = await fetch(`${base}/dev/tuiles`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ enService: 'oui' }),
    });
    expect(refus.status).toBe(400);

    await fetch(`${base}/dev/tuiles`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ enService: true }),
    });
    const r = await fetch(`${base}/dev/tuiles/0/0/0.png`);
    expect(r.status).toBe(200);
    // The 60 comes from the first PUT: the refused one changed nothing, and the last one left the
    // field out.
    expect(r.headers.get('cache-control')).toBe('max-age=60');
  });
});
