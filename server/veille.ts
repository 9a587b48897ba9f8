// The watch over voyages at sea: a voyage whose automatic positions stop coming is overdue
// (retard.ts), and the friends who follow it are told once per silence, then told again when
// news comes back. Every process runs the watch; the database decides who sends: a silence is
// a row keyed by its voyage and its start, claimed with ON CONFLICT DO NOTHING in the same
// transaction that records its mails in the outbox, so a second process, a restart or a pass
// that runs again finds it claimed and sends nothing, and a crash after the claim leaves the
// mails in the outbox for the next drain.
import { mettreEnBoite, viderBoite } from './boite-envoi';
import type { Contexte } from './contexte';
import { estObjet, heureServeur, lireJson } from './outils';
import { derniereNouvelleMs, silenceEnRetard, type EtatVoyage } from './retard';
import { TEXTES_RETARD } from './textes-retard';
import { langueDe } from './textes';

/** A position on the public map. */
export function lienCarte(p: { lat: number; lon: number }): string {
  return `https://www.openstreetmap.org/?mlat=${p.lat}&mlon=${p.lon}#map=12/${p.lat}/${p.lon}`;
}

/** How often each process looks. */
export const PERIODE_VEILLE_MS = 60_000;

export interface Minuterie {
  /** Calls `f` every `ms`; gives back its cancellation. */
  repeter(ms: number, f: () => void): () => void;
}

export const minuterieReelle: Minuterie = {
  repeter(ms, f) {
    const t = setInterval(f, ms);
    t.unref();
    return () => clearInterval(t);
  },
};

interface LigneNouvelles {
  id: string;
  compte_id: string;
  etat: EtatVoyage;
  frequence_minutes: number | null;
  h: number | null;
  r: number | null;
}

export interface EtatRetard {
  /** Time of the last news (ms), none when the voyage has no event. */
  derniereNouvelleMs?: number;
  /** The silence's start while the voyage is overdue. */
  silenceMs?: number;
}

const SELECT_NOUVELLES = `SELECT n.id, n.compte_id, n.etat, n.frequence_minutes,
    MAX(e.heure_ms) AS h, MAX(e.recu_ms) AS r
  FROM navigations n LEFT JOIN evenements e ON e.navigation_id = n.id`;
const GROUPE = 'GROUP BY n.id, n.compte_id, n.etat, n.frequence_minutes';

function lire(l: LigneNouvelles, maintenantMs: number): EtatRetard {
  const v = {
    etat: l.etat,
    frequenceMinutes: l.frequence_minutes,
    derniereAcquisitionMs: l.h,
    derniereArriveeMs: l.r,
  };
  return { derniereNouvelleMs: derniereNouvelleMs(v), silenceMs: silenceEnRetard(v, maintenantMs) };
}

/** Whether voyage `id` is overdue now, read from its events. */
export async function etatRetard(ctx: Contexte, id: string): Promise<EtatRetard> {
  const l = await ctx.db.un<LigneNouvelles>(`${SELECT_NOUVELLES} WHERE n.id = ? ${GROUPE}`, id);
  return l ? lire(l, ctx.horloge().getTime()) : {};
}

/** The wire form of a voyage summary's "positionEnRetard". */
export async function positionEnRetardJson(
  ctx: Contexte,
  id: string,
): Promise<{ derniereNouvelle: string } | null> {
  const e = await etatRetard(ctx, id);
  return e.silenceMs === undefined
    ? null
    : { derniereNouvelle: heureServeur(new Date(e.silenceMs)) };
}

/**
 * A time for a reader, in the zone of the skipper's own clock when an event told it
 * ("2025-07-03 14:05 (+02:00)"), else in UTC.
 */
export function heureLisible(ms: number, decalage?: string | null): string {
  const m = decalage ? /([+-])(\d{2}):?(\d{2})$/.exec(decalage) : null;
  const minutes = m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
  const iso = new Date(ms + minutes * 60_000).toISOString();
  const zone = m ? `${m[1]}${m[2]}:${m[3]}` : 'UTC';
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} (${zone})`;
}

interface Destinataire {
  id: string;
  email: string;
  langue: string;
  push: string;
}

/**
 * The friends told about voyage `nav`: its alerted contacts that are linked to an account
 * which may see this voyage (a grant for the skipper's voyages, or for this one).
 */
async function destinataires(
  ctx: Contexte,
  nav: { id: string; compte_id: string; personnes_alertees: string },
): Promise<Destinataire[]> {
  const brut = lireJson(nav.personnes_alertees);
  const ids = Array.isArray(brut) ? brut.filter((x): x is string => typeof x === 'string') : [];
  if (ids.length === 0) return [];
  const lignes = await ctx.db.tous<Destinataire>(
    `SELECT DISTINCT co.id, co.email, co.langue, co.push
       FROM contacts c
       JOIN comptes co ON co.id = c.utilisateur_id
       JOIN acces a ON a.compte_id = c.compte_id AND a.ami_id = co.id
       WHERE c.compte_id = ? AND c.supprime = 0 AND c.id IN (${ids.map(() => '?').join(', ')})
         AND (a.perimetre = 'navigateur' OR a.navigation_id = ?)
       ORDER BY co.email`,
    nav.compte_id,
    ...ids,
    nav.id,
  );
  // The skipper is not a friend of their own voyage.
  return lignes.filter((d) => d.id !== nav.compte_id);
}

interface Recit {
  bateau: string;
  chefDeBord: string;
  decalage: string | null;
  position?: { lat: number; lon: number };
  lienSuivi: string;
  nav: { id: string; compte_id: string; personnes_alertees: string };
}

async function recit(ctx: Contexte, navigationId: string): Promise<Recit | undefined> {
  const nav = await ctx.db.un<{
    id: string;
    compte_id: string;
    personnes_alertees: string;
    chef_de_bord: string | null;
    bateau: string | null;
    skipper: string | null;
  }>(
    `SELECT n.id, n.compte_id, n.personnes_alertees, n.chef_de_bord, b.nom AS bateau,
        c.nom AS skipper
       FROM navigations n LEFT JOIN bateaux b ON b.id = n.bateau_id
       LEFT JOIN comptes c ON c.id = n.compte_id WHERE n.id = ?`,
    navigationId,
  );
  if (!nav) return undefined;
  const derniers = await ctx.db.tous<{ heure_acquisition: string; position: string | null }>(
    `SELECT heure_acquisition, position FROM evenements
       WHERE navigation_id = ? AND supprime = 0 AND masque = 0
       ORDER BY heure_ms DESC, numero_ordre DESC`,
    navigationId,
  );
  let position: Recit['position'];
  for (const d of derniers) {
    const p = lireJson(d.position);
    if (estObjet(p) && typeof p.latitude === 'number' && typeof p.longitude === 'number') {
      position = { lat: p.latitude, lon: p.longitude };
      break;
    }
  }
  return {
    bateau: nav.bateau ?? '—',
    chefDeBord: nav.chef_de_bord || nav.skipper || '—',
    decalage: derniers[0]?.heure_acquisition ?? null,
    position,
    lienSuivi: `${ctx.reglages.urlPublique}/navigations/${encodeURIComponent(nav.id)}`,
    nav,
  };
}

function pushVoulu(d: Destinataire): boolean {
  const carte = lireJson(d.push);
  return !(estObjet(carte) && carte.positionEnRetard === false);
}

/**
 * Records a push of the overdue kind when the friend has it on (on unless switched off). No
 * push provider is wired yet: the notification is kept for when one is, as mails are.
 */
async function pousser(
  ctx: Contexte,
  d: Destinataire,
  navigationId: string,
  titre: string,
  corps: string,
): Promise<void> {
  if (!pushVoulu(d)) return;
  await ctx.db.executer(
    `INSERT INTO notifications_push (compte_id, genre, navigation_id, titre, corps, cree_le)
       VALUES (?, 'positionEnRetard', ?, ?, ?, ?)`,
    d.id,
    navigationId,
    titre,
    corps,
    heureServeur(ctx.horloge()),
  );
}

async function alerter(ctx: Contexte, navigationId: string, silenceMs: number): Promise<void> {
  await ctx.db.transaction(async () => {
    const maintenant = ctx.horloge();
    const prise = await ctx.db.executer(
      `INSERT INTO silences (navigation_id, debut_ms, alerte_ms) VALUES (?, ?, ?)
         ON CONFLICT (navigation_id, debut_ms) DO NOTHING`,
      navigationId,
      silenceMs,
      maintenant.getTime(),
    );
    if (prise.changements === 0) return;
    const r = await recit(ctx, navigationId);
    if (!r) return;
    const heure = heureLisible(silenceMs, r.decalage);
    for (const d of await destinataires(ctx, r.nav)) {
      const t = TEXTES_RETARD[langueDe(d.langue)];
      const corps = t.corps({
        bateau: r.bateau,
        chefDeBord: r.chefDeBord,
        derniereNouvelle: heure,
        position: r.position && {
          texte: `${r.position.lat.toFixed(5)}, ${r.position.lon.toFixed(5)}`,
          carte: lienCarte(r.position),
        },
        lienSuivi: r.lienSuivi,
      });
      await mettreEnBoite(ctx, d.id, d.email, t.sujet(r.bateau), corps);
      await pousser(ctx, d, navigationId, t.titre, t.pushCorps(r.bateau, heure));
    }
  });
}

/** Ends an open silence; the friends hear of news again unless the voyage went to the trash. */
async function finirSilence(
  ctx: Contexte,
  navigationId: string,
  debutMs: number,
  nouvelleMs: number | undefined,
): Promise<void> {
  await ctx.db.transaction(async () => {
    const prise = await ctx.db.executer(
      'UPDATE silences SET fin_ms = ? WHERE navigation_id = ? AND debut_ms = ? AND fin_ms IS NULL',
      ctx.horloge().getTime(),
      navigationId,
      debutMs,
    );
    if (prise.changements === 0 || nouvelleMs === undefined) return;
    const r = await recit(ctx, navigationId);
    if (!r) return;
    const heure = heureLisible(nouvelleMs, r.decalage);
    for (const d of await destinataires(ctx, r.nav)) {
      const t = TEXTES_RETARD[langueDe(d.langue)];
      const corps = t.corpsNouvelles({
        bateau: r.bateau,
        chefDeBord: r.chefDeBord,
        derniereNouvelle: heure,
        lienSuivi: r.lienSuivi,
      });
      await mettreEnBoite(ctx, d.id, d.email, t.sujetNouvelles(r.bateau), corps);
      await pousser(ctx, d, navigationId, t.sujetNouvelles(r.bateau), t.pushNouvelles(heure));
    }
  });
}

/** One look over every voyage: ends the silences news has broken, then claims the new ones. */
export async function veiller(ctx: Contexte): Promise<void> {
  const maintenant = ctx.horloge().getTime();
  const ouverts = await ctx.db.tous<{ navigation_id: string; debut_ms: number }>(
    'SELECT navigation_id, debut_ms FROM silences WHERE fin_ms IS NULL',
  );
  // One voyage that fails (its data, a conflict given up) never keeps the others unwatched.
  const chacun = async (f: () => Promise<void>) => {
    try {
      await f();
    } catch (erreur) {
      ctx.journal('veille', erreur);
    }
  };
  for (const s of ouverts) {
    await chacun(async () => {
      const l = await ctx.db.un<LigneNouvelles>(
        `${SELECT_NOUVELLES} WHERE n.id = ? ${GROUPE}`,
        s.navigation_id,
      );
      const e = l ? lire(l, maintenant) : {};
      if (!l || l.etat === 'corbeille') {
        await finirSilence(ctx, s.navigation_id, s.debut_ms, undefined);
      } else if ((e.derniereNouvelleMs ?? 0) > s.debut_ms) {
        await finirSilence(ctx, s.navigation_id, s.debut_ms, e.derniereNouvelleMs);
      }
    });
  }
  const enMer = await ctx.db.tous<LigneNouvelles>(
    `${SELECT_NOUVELLES} WHERE n.etat = 'en_cours' AND n.frequence_minutes > 0 ${GROUPE}`,
  );
  for (const l of enMer) {
    const { silenceMs } = lire(l, maintenant);
    if (silenceMs !== undefined) await chacun(() => alerter(ctx, l.id, silenceMs));
  }
  await viderBoite(ctx);
}

/** Runs the watch every `PERIODE_VEILLE_MS`, one pass at a time; gives back its stop. */
export function lancerVeille(ctx: Contexte, minuterie: Minuterie = minuterieReelle) {
  let enCours: Promise<void> | undefined;
  const tour = (): Promise<void> => {
    enCours ??= veiller(ctx)
      .catch((erreur: unknown) => ctx.journal('veille', erreur))
      .finally(() => (enCours = undefined));
    return enCours;
  };
  const annuler = minuterie.repeter(PERIODE_VEILLE_MS, () => void tour());
  return {
    tour,
    async arreter(): Promise<void> {
      annuler();
      await enCours;
    },
  };
}
