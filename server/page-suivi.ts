/*
 * Serves one voyage as a server-rendered HTML page at /navigations/:id. The route handler takes a
 * language from the accept-language header, then pageSuivi loads the row, brings its weather up to
 * date and gathers the account, boat, events and lateness. Small formatters turn these into HTML
 * fragments that the final template joins. A result of undefined means there is no page to show,
 * and the handler answers it with a 404.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from './contexte';
import { meteoAJour } from './meteo';
import { estObjet, idValide, lireJson } from './outils';
import { evenementsDe, ligneNavigation, type LigneEvenement } from './services/navigations';
import { TEXTES, langueDe, type Langue } from './textes';
import { TEXTES_RETARD } from './textes-retard';
import { etatRetard, heureLisible, lienCarte } from './veille';

const ECHAPPEMENTS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Serves for text and for quoted attribute values alike. null and undefined become an empty
 * string, and numbers are converted first. The replacement is a single pass, so the ampersand of
 * an entity it has just written is not escaped again.
 */
export function echapper(texte: unknown): string {
  return String(texte ?? '').replace(/[&<>"']/g, (c) => ECHAPPEMENTS[c] ?? c);
}

/** "2025-07-03T14:05:09+02:00" → "2025-07-03 14:05 (+02:00)": the skipper's own clock. */
function heure(texte: string | null): string {
  if (!texte) return '—';
  // Seconds and fractions are matched but not captured, which drops them. No Date is built, so the
  // time is never shifted into the server's zone.
  const m =
    /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/.exec(
      texte,
    );
  // Text of another shape is returned as stored, so callers still have to escape the result.
  if (!m) return texte;
  return `${m[1]} ${m[2]}${m[3] ? ` (${m[3] === 'Z' ? 'UTC' : m[3]})` : ''}`;
}

/**
 * Takes whatever the stored JSON held and answers undefined unless both coordinates are numbers,
 * so toFixed can be called on the result. The point 0, 0 is still an object, and therefore counts
 * as a position.
 */
function coordonnees(p: unknown): { lat: number; lon: number } | undefined {
  if (!estObjet(p) || typeof p.latitude !== 'number' || typeof p.longitude !== 'number')
    return undefined;
  return { lat: p.latitude, lon: p.longitude };
}

/**
 * Returns finished HTML that must not be escaped again. Five decimals of a degree are about one
 * metre of latitude.
 */
function lignePosition(p: { lat: number; lon: number }, t: (typeof TEXTES.page)[Langue]): string {
  const lien = lienCarte(p);
  return `${p.lat.toFixed(5)}, ${p.lon.toFixed(5)} · <a href="${echapper(lien)}" rel="noopener noreferrer">${echapper(t.carte)}</a>`;
}

function evenementHtml(e: LigneEvenement, langue: Langue): string {
  // The cast admits types without a translation; those fall back to their raw name below.
  const types = TEXTES.typesEvenement[langue] as Record<string, string>;
  const p = coordonnees(lireJson(e.position));
  const morceaux = [
    `<strong>${echapper(types[e.type] ?? e.type)}</strong>`,
    `<time>${echapper(heure(e.heure_acquisition))}</time>`,
  ];
  if (p) morceaux.push(`<span>${p.lat.toFixed(5)}, ${p.lon.toFixed(5)}</span>`);
  if (e.texte) morceaux.push(`<p>${echapper(e.texte)}</p>`);
  // The id lets a link ending in the event's fragment jump to this entry, which the li:target
  // style then highlights.
  return `<li id="evenement-${echapper(e.id)}">${morceaux.join(' ')}</li>`;
}

/**
 * The page friends open from an SMS: plain HTML, no script, every text escaped. Any word may
 * break, so that a name or a note without spaces never makes the page wider than a phone.
 */
export async function pageSuivi(
  ctx: Contexte,
  id: string,
  langueDemandee?: Langue,
): Promise<string | undefined> {
  // A malformed id skips the query and ends like an unknown one.
  const brute = idValide(id) ? await ligneNavigation(ctx, id) : undefined;
  if (!brute || brute.etat === 'corbeille') return undefined;
  const nav = await meteoAJour(ctx, brute);
  const compte = (await ctx.db.un(
    'SELECT nom, langue FROM comptes WHERE id = ?',
    nav.compte_id,
  )) as { nom: string; langue: string } | undefined;
  // The browser's language wins, then the account's.
  const langue = langueDemandee ?? langueDe(compte?.langue);
  const t = TEXTES.page[langue];
  const bateau = nav.bateau_id
    ? ((await ctx.db.un('SELECT nom FROM bateaux WHERE id = ?', nav.bateau_id)) as
        { nom: string } | undefined)
    : undefined;
  // The journal, the last position and the late banner all read this filtered list, so a masked
  // event shows in none of them.
  const evenements = (await evenementsDe(ctx, nav.id)).filter((e) => !e.masque);
  // Copied first because reverse works in place and the journal needs the original order. The
  // search runs back from the last event, so a closing note without a position does not hide an
  // earlier one.
  const derniere = [...evenements]
    .reverse()
    .map((e) => coordonnees(lireJson(e.position)))
    .find(Boolean);
  const destination = lireJson(nav.destination);
  // In each pair the label is plain text, escaped when the list is rendered, while the value must
  // already be HTML.
  const faits: [string, string][] = [
    [t.bateau, echapper(bateau?.nom ?? '—')],
    [t.navigateur, echapper(nav.chef_de_bord || compte?.nom || '—')],
    [t.etat, echapper(nav.etat === 'en_cours' ? t.enCours : t.terminee)],
    [t.debut, echapper(heure(nav.debut))],
  ];
  if (nav.fin) faits.push([t.fin, echapper(heure(nav.fin))]);
  if (estObjet(destination) && typeof destination.texte === 'string' && destination.texte.trim()) {
    faits.push([t.destination, echapper(destination.texte)]);
  }
  // Compared with null so that a stored zero is still shown.
  if (nav.personnes_a_bord !== null) faits.push([t.personnesABord, echapper(nav.personnes_a_bord)]);
  if (nav.duree_minutes !== null) {
    // For example, 125 minutes gives "2 h 05".
    const h = Math.floor(nav.duree_minutes / 60);
    faits.push([t.duree, echapper(`${h} h ${String(nav.duree_minutes % 60).padStart(2, '0')}`)]);
  }
  if (nav.distance_metres !== null) {
    // A nautical mile is 1852 metres, so 9260 metres reads as 5.0.
    faits.push([t.distance, echapper(`${(nav.distance_metres / 1852).toFixed(1)} ${t.milles}`)]);
  }
  faits.push([
    t.dernierePosition,
    derniere ? lignePosition(derniere, t) : echapper(t.aucunePosition),
  ]);
  const retard = await etatRetard(ctx, nav.id);
  // Tested against undefined, so a silence of 0 ms would still show the banner.
  const bandeau =
    retard.silenceMs === undefined
      ? ''
      : `<p class="retard" role="alert" id="position-en-retard"><strong>${echapper(
          TEXTES_RETARD[langue].bandeau(
            heureLisible(retard.silenceMs, evenements.at(-1)?.heure_acquisition),
          ),
        )}</strong></p>\n`;
  const journal = evenements.length
    ? `<ol>${evenements.map((e) => evenementHtml(e, langue)).join('')}</ol>`
    : `<p>${echapper(t.journalVide)}</p>`;
  return `<!doctype html>
<html lang="${langue}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${echapper(`${t.titre} · ${nav.nom}`)}</title>
<style>body{font-family:system-ui,sans-serif;margin:1rem auto;max-width:40rem;padding:0 1rem;color:#102a2c;overflow-wrap:anywhere}dt{font-weight:600}dd{margin:0 0 .5rem}li{margin:.5rem 0}li:target{background:#e0f4f5}.retard{color:#a4161a;border:2px solid #a4161a;border-radius:6px;padding:.5rem .75rem}</style>
</head>
<body>
<h1>${echapper(nav.nom)}</h1>
${bandeau}<dl>${faits.map(([k, v]) => `<dt>${echapper(k)}</dt><dd>${v}</dd>`).join('')}</dl>
<h2>${echapper(t.journal)}</h2>
${journal}
</body>
</html>`;
}

export async function enregistrerPageSuivi(app: FastifyInstance, ctx: Contexte): Promise<void> {
  app.get('/navigations/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    // What counts is how the header starts: "fr-FR,en" gives French, while "de,fr" gives undefined
    // and leaves the choice to the account.
    const entete = request.headers['accept-language'];
    const demandee =
      typeof entete === 'string' && /^\s*(fr|en)/i.test(entete)
        ? langueDe(entete.trim().slice(0, 2).toLowerCase())
        : undefined;
    const html = await pageSuivi(ctx, id, demandee);
    // Set before the outcome is known, so the 404 carries the same headers. The policy blocks
    // scripts but allows the inline style block.
    reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8');
    if (html === undefined) {
      const t = TEXTES.page[demandee ?? 'fr'];
      return reply
        .code(404)
        .send(
          `<!doctype html><html><head><meta charset="utf-8"><title>${echapper(t.titre)}</title></head><body><p>${echapper(t.introuvable)}</p></body></html>`,
        );
    }
    return reply.send(html);
  });
}
