/*
 * Lists an account's boats, ties a phone to a boat and records the phones an account uses. Boat
 * rows leave through bateauJson, which merges the free-form sheet with the fixed columns. Queries
 * that change or list boats carry the account id, so ownership is settled in the SQL itself.
 */
import { rangSuivant } from '../base';
import { randomUUID } from 'node:crypto';
import { ErreurService, type Contexte } from '../contexte';
import {
  estObjet,
  heureServeur,
  idValide,
  invalide,
  lireJson,
  objetRequis,
  texteOptionnel,
  type ObjetJson,
} from '../outils';

interface LigneBateau {
  id: string;
  compte_id: string;
  nom: string;
  type: string;
  appareil_associe_id: string | null;
  /**
   * JSON text of the boat's sheet, written by creerBateau and parsed again in bateauJson.
   */
  fiche: string;
}

function bateauJson(b: LigneBateau): ObjetJson {
  const fiche = lireJson(b.fiche);
  // The sheet is spread first so that the columns win: a sheet holding its own "id" or "nom"
  // cannot replace the real ones. A sheet that is not an object adds nothing.
  return {
    ...(estObjet(fiche) ? fiche : {}),
    id: b.id,
    nom: b.nom,
    type: b.type,
    appareilAssocieId: b.appareil_associe_id,
  };
}

export async function listerBateaux(ctx: Contexte, compteId: string): Promise<ObjetJson[]> {
  const lignes = (await ctx.db.tous(
    'SELECT * FROM bateaux WHERE compte_id = ? ORDER BY rang, id',
    compteId,
  )) as LigneBateau[];
  return lignes.map(bateauJson);
}

/** For the dev layer's seeding: the app itself never creates boats. */
export async function creerBateau(
  ctx: Contexte,
  compteId: string,
  nom: string,
  type: string,
  fiche: ObjetJson = {},
): Promise<string> {
  const id = randomUUID();
  await ctx.db.executer(
    `INSERT INTO bateaux (id, compte_id, nom, type, fiche, rang)
     VALUES (?, ?, ?, ?, ?, ${rangSuivant('bateaux')})`,
    id,
    compteId,
    nom,
    type,
    JSON.stringify(fiche),
  );
  return id;
}

export async function associerTelephone(
  ctx: Contexte,
  compteId: string,
  bateauId: string,
  corps: unknown,
): Promise<ObjetJson> {
  const o = objetRequis(corps);
  if (!idValide(o.appareilId)) invalide('appareilId');
  const r = await ctx.db.executer(
    'UPDATE bateaux SET appareil_associe_id = ? WHERE id = ? AND compte_id = ?',
    o.appareilId,
    bateauId,
    compteId,
  );
  // Zero changed rows means an unknown boat or another account's boat, and both get the same 404.
  // Past this point ownership is proven, so the row can be read back by id alone.
  if (r.changements === 0) throw new ErreurService(404, 'bateau_inconnu');
  return bateauJson(
    (await ctx.db.un('SELECT * FROM bateaux WHERE id = ?', bateauId)) as LigneBateau,
  );
}

export async function enregistrerAppareil(
  ctx: Contexte,
  compteId: string,
  appareilId: string,
  corps: unknown,
): Promise<ObjetJson> {
  const o = objetRequis(corps);
  const plateforme = texteOptionnel(o, 'plateforme', 40);
  const version = texteOptionnel(o, 'versionApplication', 40);
  const jetonPush = texteOptionnel(o, 'jetonPush', 4096);
  // One row per account and device: a phone that registers again overwrites its platform, version
  // and push token together.
  await ctx.db.executer(
    `INSERT INTO appareils (compte_id, id, plateforme, version_application, jeton_push, maj_le)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (compte_id, id) DO UPDATE SET plateforme = excluded.plateforme,
         version_application = excluded.version_application, jeton_push = excluded.jeton_push,
         maj_le = excluded.maj_le`,
    compteId,
    appareilId,
    plateforme,
    version,
    jetonPush,
    heureServeur(ctx.horloge()),
  );
  // The push token is stored but left out of the answer.
  return { id: appareilId, plateforme, versionApplication: version };
}
