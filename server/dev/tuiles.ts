// Map tiles of the server's own making, so that the app's maps draw with no other network:
// "/dev/tuiles/{z}/{x}/{y}.png" (street-map stand-in) and "/dev/tuiles/seamark/{z}/{x}/{y}.png"
// (a transparent overlay with one mark). They carry cache headers like a real tile server, and a
// lever takes the tile service down and up again.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { erreurDev, estEntier, estObjet } from './outils';

const COTE = 256;
const ZOOM_MAX = 20;
const DERNIERE_MODIFICATION = 'Mon, 01 Jan 2024 00:00:00 GMT';

function morceau(type: string, donnees: Buffer): Buffer {
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(donnees.length);
  const corps = Buffer.concat([Buffer.from(type, 'latin1'), donnees]);
  const somme = Buffer.alloc(4);
  somme.writeUInt32BE(crc32(corps));
  return Buffer.concat([longueur, corps, somme]);
}

/** An RGBA image as a PNG file; `pixel` gives each pixel's four bytes. */
export function png(
  largeur: number,
  hauteur: number,
  pixel: (x: number, y: number) => readonly [number, number, number, number],
): Buffer {
  const ligne = 1 + largeur * 4;
  const brut = Buffer.alloc(ligne * hauteur);
  for (let y = 0; y < hauteur; y += 1) {
    // Filter type 0 (none) leads every scanline.
    for (let x = 0; x < largeur; x += 1) {
      const [r, v, b, a] = pixel(x, y);
      const i = y * ligne + 1 + x * 4;
      brut[i] = r;
      brut[i + 1] = v;
      brut[i + 2] = b;
      brut[i + 3] = a;
    }
  }
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(largeur, 0);
  entete.writeUInt32BE(hauteur, 4);
  entete[8] = 8; // bits per channel
  entete[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    morceau('IHDR', entete),
    morceau('IDAT', deflateSync(brut)),
    morceau('IEND', Buffer.alloc(0)),
  ]);
}

export type Couche = 'base' | 'mer';

/** A tile's coordinates when they exist on the Web-Mercator pyramid. */
export function coordonneesTuile(
  z: string,
  x: string,
  y: string,
): { z: number; x: number; y: number } | undefined {
  if (![z, x, y].every((n) => /^\d{1,7}$/.test(n))) return undefined;
  const [zz, xx, yy] = [Number(z), Number(x), Number(y)];
  if (zz > ZOOM_MAX || xx >= 2 ** zz || yy >= 2 ** zz) return undefined;
  return { z: zz, x: xx, y: yy };
}

/**
 * The street stand-in is a pale sea tint that shifts from tile to tile, with a darker edge, so
 * that a screenshot shows which tiles drew; the seamark tile is clear but for a red square.
 */
export function imageTuile(couche: Couche, t: { z: number; x: number; y: number }): Buffer {
  if (couche === 'mer') {
    return png(COTE, COTE, (x, y) =>
      Math.abs(x - 128) < 6 && Math.abs(y - 128) < 6 ? [0xd9, 0x43, 0x43, 0xff] : [0, 0, 0, 0],
    );
  }
  const teinte = (t.x * 7 + t.y * 13 + t.z * 3) % 5;
  const fond: [number, number, number, number] = [200 + teinte * 8, 228, 236 - teinte * 6, 0xff];
  return png(COTE, COTE, (x, y) =>
    x === 0 || y === 0 || x === COTE - 1 || y === COTE - 1 ? [0x7a, 0x9c, 0xb0, 0xff] : fond,
  );
}

export class ServiceTuiles {
  enService = true;
  maxAgeSecondes = 86_400;
  /** Tile answers given (200 and 304), per layer. */
  servies = { base: 0, mer: 0 };
  /** Requests refused while out of service. */
  refusees = 0;

  reinitialiser(): void {
    this.enService = true;
    this.maxAgeSecondes = 86_400;
    this.servies = { base: 0, mer: 0 };
    this.refusees = 0;
  }

  etat() {
    return {
      enService: this.enService,
      maxAgeSecondes: this.maxAgeSecondes,
      servies: { ...this.servies },
      refusees: this.refusees,
    };
  }
}

type RequeteTuile = FastifyRequest<{ Params: { z: string; x: string; y: string } }>;

export function enregistrerTuiles(app: FastifyInstance, service = new ServiceTuiles()): void {
  const servir = (couche: Couche) => async (request: RequeteTuile, reply: FastifyReply) => {
    if (!service.enService) {
      // As a stopped server would: no answer at all.
      service.refusees += 1;
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    const { z, x, y } = request.params;
    const t = coordonneesTuile(z, x, y.replace(/\.png$/, ''));
    if (t === undefined || !y.endsWith('.png')) {
      return reply.code(404).send({ erreur: 'tuile_inconnue' });
    }
    const image = imageTuile(couche, t);
    const etiquette = `"${createHash('sha1').update(image).digest('base64url').slice(0, 16)}"`;
    service.servies[couche] += 1;
    reply
      .header('access-control-allow-origin', '*')
      .header('cache-control', `max-age=${service.maxAgeSecondes}`)
      .header('etag', etiquette)
      .header('last-modified', DERNIERE_MODIFICATION);
    if (request.headers['if-none-match'] === etiquette) return reply.code(304).send();
    return reply.type('image/png').send(image);
  };
  app.get('/dev/tuiles/:z/:x/:y', servir('base'));
  app.get('/dev/tuiles/seamark/:z/:x/:y', servir('mer'));

  app.get('/dev/tuiles', async () => service.etat());
  app.put('/dev/tuiles', async (request, reply) => {
    const corps = request.body;
    if (!estObjet(corps)) return erreurDev(reply, 400, 'Corps attendu : un objet');
    const enService = corps['enService'];
    const maxAge = corps['maxAgeSecondes'];
    if (enService !== undefined && typeof enService !== 'boolean') {
      return erreurDev(reply, 400, 'enService : booléen attendu');
    }
    if (maxAge !== undefined && (!estEntier(maxAge) || maxAge < 0)) {
      return erreurDev(reply, 400, 'maxAgeSecondes : entier positif attendu');
    }
    if (enService !== undefined) service.enService = enService;
    if (maxAge !== undefined) service.maxAgeSecondes = maxAge;
    return service.etat();
  });
  app.delete('/dev/tuiles', async () => {
    service.reinitialiser();
    return service.etat();
  });
}
