// The pages behind the links the server mails: the e-mail check, the password reset and the
// invitation. Plain HTML with no script, every text escaped; a page never acts on a GET, so a
// mail scanner opening the link spends nothing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hacherMotDePasse, revoquerSession, verifierMotDePasse } from './auth';
import { ErreurService, type Contexte } from './contexte';
import { FreinsConnexion } from './freinage';
import { consommerJeton, lireJeton, type ButLien, type JetonLien } from './liens';
import { echapper } from './page-suivi';
import { accepterInvitation, cleInvitationValide } from './services/amis';
import { normaliserEmail, verifierEmail } from './services/comptes';
import { PAGES_LIENS, type TextesPagesLiens } from './textes-liens';
import { langueDe, type Langue } from './textes';

/**
 * Placed in the page without escaping, so it must stay a constant with no outside text in it.
 */
const STYLE =
  'body{font-family:system-ui,sans-serif;margin:1rem auto;max-width:32rem;padding:0 1rem;color:#102a2c;overflow-wrap:anywhere}' +
  'label{display:block;margin:.75rem 0 .25rem;font-weight:600}' +
  'input{box-sizing:border-box;width:100%;min-height:48px;font:inherit;padding:.5rem}' +
  'button{min-height:48px;margin-top:1rem;padding:0 1rem;font:inherit;font-weight:600;color:#fff;background:#0b5f66;border:0;border-radius:6px}' +
  '.erreur{color:#a4161a;font-weight:600}small{color:#3c5457}';

/** The follow page's headers, plus what a page with a form needs. */
function entetes(reply: FastifyReply): FastifyReply {
  // Returns the reply so that callers can chain code and send. Since these pages carry a token or
  // key in their URL and form, no-store keeps them out of caches and no-referrer keeps the URL
  // from being passed on by a link such as the one to the home page.
  return reply
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8');
}

/** The language the browser asks for, when it names one of ours. */
function langueDemandee(request: FastifyRequest): Langue | undefined {
  // Undefined lets callers fall through with ?? to a stored language. "en-GB,fr" gives English; a
  // header starting with another language gives undefined.
  const entete = request.headers['accept-language'];
  return typeof entete === 'string' && /^\s*(fr|en)/i.test(entete)
    ? langueDe(entete.trim().slice(0, 2).toLowerCase())
    : undefined;
}

async function langueCompte(
  ctx: Contexte,
  compteId: string | undefined,
): Promise<Langue | undefined> {
  // Refusals of an invalid token have no account to name, so the query is skipped.
  if (!compteId) return undefined;
  const c = await ctx.db.un<{ langue: string }>(
    'SELECT langue FROM comptes WHERE id = ?',
    compteId,
  );
  return c ? langueDe(c.langue) : undefined;
}

/**
 * The title is escaped here, but contenu goes in as it is: callers must build it from the helpers
 * below or escape it themselves.
 */
export function page(langue: Langue, titre: string, contenu: string): string {
  return `<!doctype html>
<html lang="${langue}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${echapper(titre)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${echapper(titre)}</h1>
${contenu}
</body>
</html>`;
}

/** Someone's name amid the page's words keeps its own direction (first-strong isolate). */
function isoler(texte: string): string {
  // These are characters, not markup, so they survive escaping. Wrap the name first, then hand the
  // finished sentence to paragraphe.
  return `\u2068${texte}\u2069`;
}

/**
 * The text is escaped but the class is not, so classe must be a constant.
 */
function paragraphe(texte: string, classe?: string): string {
  return `<p${classe ? ` class="${classe}"` : ''}>${echapper(texte)}</p>`;
}

/**
 * Carries a token or key from the link into the POST body. The value comes from the request and is
 * escaped; the name is written as given.
 */
function cache(nom: string, valeur: string): string {
  return `<input type="hidden" name="${nom}" value="${echapper(valeur)}">`;
}

/**
 * champs is inserted as ready HTML, whereas the action and the button's words are escaped here.
 */
function formulaire(action: string, champs: string, bouton: string): string {
  return `<form method="post" action="${echapper(action)}">${champs}<button type="submit">${echapper(bouton)}</button></form>`;
}

function champTexte(
  nom: string,
  libelle: string,
  type: string,
  autocomplete: string,
  aide?: string,
): string {
  const id = `champ-${nom}`;
  // The minimum length appears on a password field that has a help text, which is the reset form's
  // case. The invitation form passes none, so an existing password is not measured there. The
  // attribute acts in the browser alone, and the reset POST checks the length again.
  return `<label for="${id}">${echapper(libelle)}</label><input id="${id}" name="${nom}" type="${type}" autocomplete="${autocomplete}" required${type === 'password' && aide ? ' minlength="8"' : ''}>${aide ? `<small>${echapper(aide)}</small>` : ''}`;
}

/**
 * The body may be absent, or hold values that are not strings if it was sent as JSON. Both give
 * undefined, and callers choose their own default.
 */
function champ(corps: unknown, nom: string): string | undefined {
  if (typeof corps !== 'object' || corps === null) return undefined;
  const v = (corps as Record<string, unknown>)[nom];
  return typeof v === 'string' ? v : undefined;
}

/** A token read from a link or a form, with the status and text of its refusal. */
type TokenLu =
  | { ok: true; jeton: JetonLien }
  | { ok: false; status: number; texte: (t: TextesPagesLiens) => string; compteId?: string };

/**
 * Sorts a token into usable or refused, for GET and POST alike. It only reads: marking the token
 * as used is left to consommerJeton, so opening the page or failing the form does not spend it.
 */
async function lireJetonPage(ctx: Contexte, but: ButLien, texte: unknown): Promise<TokenLu> {
  const lu = lireJeton(ctx.reglages.secretLiens, but, texte, ctx.horloge().getTime());
  if (lu.etat === 'invalide') return { ok: false, status: 400, texte: (t) => t.lienInvalide };
  // An expired token still yields its account id, which lets the refusal be written in that
  // account's language.
  if (lu.etat === 'expire') {
    return { ok: false, status: 410, texte: (t) => t.lienExpire, compteId: lu.jeton.compteId };
  }
  // The nonce identifies this one token, so using it up leaves the account's other links alone.
  const utilise = await ctx.db.un('SELECT 1 FROM jetons_utilises WHERE nonce = ?', lu.jeton.nonce);
  if (utilise) {
    return { ok: false, status: 409, texte: (t) => t.lienUtilise, compteId: lu.jeton.compteId };
  }
  // A token can outlive its account. The link is then reported as invalid.
  const existe = await ctx.db.un('SELECT 1 FROM comptes WHERE id = ?', lu.jeton.compteId);
  if (!existe) return { ok: false, status: 400, texte: (t) => t.lienInvalide };
  return { ok: true, jeton: lu.jeton };
}

/**
 * The name and language are those of the account that sent the invitation, not of the person
 * invited.
 */
interface LigneInvitationPage {
  id: string;
  compte_id: string;
  etat: string;
  expire_ms: number;
  nom: string;
  langue: string;
}

/**
 * The inner join means that an invitation whose sender no longer exists is treated as unknown.
 */
function invitationPage(ctx: Contexte, id: string): Promise<LigneInvitationPage | undefined> {
  return ctx.db.un<LigneInvitationPage>(
    `SELECT i.id, i.compte_id, i.etat, i.expire_ms, c.nom, c.langue
       FROM invitations i JOIN comptes c ON c.id = i.compte_id WHERE i.id = ?`,
    id,
  );
}

/**
 * Both conditions must hold. The comparison is strict, so at exactly expire_ms the invitation is
 * closed.
 */
function invitationOuverte(ctx: Contexte, i: LigneInvitationPage): boolean {
  return i.etat === 'envoyee' && i.expire_ms > ctx.horloge().getTime();
}

/**
 * In a refusal, formulaire says whether the form is worth showing again: true when other
 * credentials could succeed, false when the link itself is finished.
 */
export type ResultatAcceptation =
  | { ok: true; nom: string }
  | { ok: false; status: number; texte: (t: TextesPagesLiens) => string; formulaire: boolean };

/**
 * Accepts an invitation for the account whose e-mail and password are given: the link's
 * signature, the expiry and the pending state are checked before the password.
 */
export async function accepterAvecIdentifiants(
  ctx: Contexte,
  invitationId: string,
  cle: unknown,
  email: unknown,
  motDePasse: unknown,
): Promise<ResultatAcceptation> {
  const i = await invitationPage(ctx, invitationId);
  // An unknown invitation and a wrong key get the same answer, and this comes before the 410 so
  // that the invitation's state is told only to someone holding the right key.
  if (!i || !cleInvitationValide(ctx, invitationId, cle)) {
    return { ok: false, status: 404, texte: (t) => t.lienInvalide, formulaire: false };
  }
  if (!invitationOuverte(ctx, i)) {
    return { ok: false, status: 410, texte: (t) => t.invitationCloturee, formulaire: false };
  }
  // One answer for malformed fields, an unknown address and a wrong password, so the page does not
  // reveal whether an account exists.
  const refus: ResultatAcceptation = {
    ok: false,
    status: 401,
    texte: (t) => t.invitationIdentifiants,
    formulaire: true,
  };
  if (typeof email !== 'string' || typeof motDePasse !== 'string') return refus;
  // Overlong input is turned away before the costly password derivation.
  if (email.length > 254 || motDePasse.length > 200) return refus;
  const compte = await ctx.db.un<{ id: string; hash_mot_de_passe: string }>(
    'SELECT id, hash_mot_de_passe FROM comptes WHERE email = ?',
    normaliserEmail(email),
  );
  // A missing account still costs one derivation, so timing tells nothing.
  const bon = await verifierMotDePasse(motDePasse, compte?.hash_mot_de_passe ?? LEURRE);
  // The account is tested as well as the password, because without one the check ran against the
  // decoy hash.
  if (!compte || !bon) return refus;
  // Asked after the password, so only someone who can sign in as the sender learns that the
  // invitation is their own.
  if (compte.id === i.compte_id) {
    return { ok: false, status: 422, texte: (t) => t.invitationPropre, formulaire: true };
  }
  try {
    // The invitation was open a moment ago but may have been closed during the password check. The
    // service's refusal for that case becomes the same 410 as above, and other errors go on to the
    // caller.
    await accepterInvitation(ctx, invitationId, compte.id);
  } catch (erreur) {
    if (erreur instanceof ErreurService && erreur.code === 'invitation_cloturee') {
      return { ok: false, status: 410, texte: (t) => t.invitationCloturee, formulaire: false };
    }
    throw erreur;
  }
  return { ok: true, nom: i.nom };
}

// A well-formed hash of no known password, for the derivation of a missing account.
const LEURRE = `scrypt$16384$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(64).toString('base64')}`;

export async function enregistrerPagesLiens(app: FastifyInstance, ctx: Contexte): Promise<void> {
  // The app's sign-in counts (in the database, so every process shares them): this form
  // checks passwords too, and must not be a second allowance.
  const freins = new FreinsConnexion(ctx.db);

  // Fastify gives a registered plugin its own scope, so the form parser added inside does not
  // reach the app's other routes.
  await app.register(async (pages) => {
    // The forms post url-encoded fields; only these pages read them.
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, corps, fait) => {
        // A field sent twice keeps its last value: "a=1&a=2" gives a the value "2".
        fait(null, Object.fromEntries(new URLSearchParams(corps as string)));
      },
    );

    // Shared ending for a refused token on the check and reset pages. The title is a function
    // because the language is not known until here.
    const refus = async (
      request: FastifyRequest,
      reply: FastifyReply,
      lu: Extract<TokenLu, { ok: false }>,
      titre: (t: TextesPagesLiens) => string,
    ) => {
      // Order of preference: the browser, the token's account if there is one, then French.
      const langue = langueDemandee(request) ?? (await langueCompte(ctx, lu.compteId)) ?? 'fr';
      const t = PAGES_LIENS[langue];
      return entetes(reply)
        .code(lu.status)
        .send(page(langue, titre(t), paragraphe(lu.texte(t), 'erreur')));
    };

    // E-mail check: the link shows a button; the POST confirms.
    pages.get('/verification', async (request, reply) => {
      const jeton = (request.query as Record<string, unknown>).jeton;
      const lu = await lireJetonPage(ctx, 'verification', jeton);
      if (!lu.ok) return refus(request, reply, lu, (t) => t.verificationTitre);
      const langue =
        langueDemandee(request) ?? (await langueCompte(ctx, lu.jeton.compteId)) ?? 'fr';
      const t = PAGES_LIENS[langue];
      // The token moves from the URL into a hidden field, where the POST below looks for it.
      const contenu =
        paragraphe(t.verificationTexte) +
        formulaire('/verification', cache('jeton', String(jeton)), t.verificationBouton);
      return entetes(reply).send(page(langue, t.verificationTitre, contenu));
    });

    pages.post('/verification', async (request, reply) => {
      // Checked afresh, since a form can arrive long after its page was opened, or without it.
      const lu = await lireJetonPage(ctx, 'verification', champ(request.body, 'jeton'));
      if (!lu.ok) return refus(request, reply, lu, (t) => t.verificationTitre);
      // The earlier check only read the table, so two posts sent together can both pass it. The
      // result of consommerJeton decides between them, and the one that gets false stops here with
      // 409 before confirming anything.
      if (!(await consommerJeton(ctx, lu.jeton))) {
        const deja = {
          ok: false as const,
          status: 409,
          texte: (t: TextesPagesLiens) => t.lienUtilise,
        };
        return refus(
          request,
          reply,
          { ...deja, compteId: lu.jeton.compteId },
          (t) => t.verificationTitre,
        );
      }
      await verifierEmail(ctx, lu.jeton.compteId);
      const langue =
        langueDemandee(request) ?? (await langueCompte(ctx, lu.jeton.compteId)) ?? 'fr';
      const t = PAGES_LIENS[langue];
      return entetes(reply).send(
        page(langue, t.verificationTitre, paragraphe(t.verificationFaite)),
      );
    });

    // Password reset: a form with the new password; the POST changes it and signs out everywhere.
    const formulaireMotDePasse = (t: TextesPagesLiens, jeton: string, erreur?: string) =>
      (erreur ? paragraphe(erreur, 'erreur') : '') +
      formulaire(
        '/mot-de-passe',
        cache('jeton', jeton) +
          champTexte('motDePasse', t.motDePasseChamp, 'password', 'new-password', t.motDePasseAide),
        t.motDePasseBouton,
      );

    pages.get('/mot-de-passe', async (request, reply) => {
      const jeton = (request.query as Record<string, unknown>).jeton;
      // The purpose differs from that of the check page, so a token mailed to confirm an address
      // is refused here.
      const lu = await lireJetonPage(ctx, 'mot-de-passe', jeton);
      if (!lu.ok) return refus(request, reply, lu, (t) => t.motDePasseTitre);
      const langue =
        langueDemandee(request) ?? (await langueCompte(ctx, lu.jeton.compteId)) ?? 'fr';
      const t = PAGES_LIENS[langue];
      return entetes(reply).send(
        page(langue, t.motDePasseTitre, formulaireMotDePasse(t, String(jeton))),
      );
    });

    pages.post('/mot-de-passe', async (request, reply) => {
      const jeton = champ(request.body, 'jeton');
      const lu = await lireJetonPage(ctx, 'mot-de-passe', jeton);
      if (!lu.ok) return refus(request, reply, lu, (t) => t.motDePasseTitre);
      const langue =
        langueDemandee(request) ?? (await langueCompte(ctx, lu.jeton.compteId)) ?? 'fr';
      const t = PAGES_LIENS[langue];
      // A missing field counts as an empty password and gets the 422 below.
      const motDePasse = champ(request.body, 'motDePasse') ?? '';
      // A refused password keeps the link usable.
      if (motDePasse.length < 8 || motDePasse.length > 200) {
        // Nothing has been consumed yet, and the form goes back with the same token in it. Lengths
        // 8 and 200 are accepted, 7 and 201 are not.
        return entetes(reply)
          .code(422)
          .send(
            page(
              langue,
              t.motDePasseTitre,
              formulaireMotDePasse(t, String(jeton), t.motDePasseCourt),
            ),
          );
      }
      // Hashed before the transaction opens, so the slow derivation does not prolong it.
      const hash = await hacherMotDePasse(motDePasse);
      // Spending the token, changing the password and revoking the sessions belong together: a
      // failure part-way must not leave a used link with the old password, or a new password with
      // old sessions still open.
      const fait = await ctx.db.transaction(async () => {
        // Comes first in the transaction, so a request that loses the race for the token leaves
        // before it writes a password.
        if (!(await consommerJeton(ctx, lu.jeton))) return false;
        await ctx.db.executer(
          'UPDATE comptes SET hash_mot_de_passe = ? WHERE id = ?',
          hash,
          lu.jeton.compteId,
        );
        // Takes in all of the account's live sessions, with no exception for the device that asked
        // for the reset.
        const sessions = await ctx.db.tous<{ id: string }>(
          'SELECT id FROM sessions WHERE compte_id = ? AND revoquee = 0',
          lu.jeton.compteId,
        );
        for (const s of sessions) await revoquerSession(ctx, s.id);
        return true;
      });
      // False means that the token was used between the check above and the transaction, so the
      // answer matches that of a link already used.
      if (!fait) {
        return refus(
          request,
          reply,
          { ok: false, status: 409, texte: (x) => x.lienUtilise, compteId: lu.jeton.compteId },
          (x) => x.motDePasseTitre,
        );
      }
      return entetes(reply).send(page(langue, t.motDePasseTitre, paragraphe(t.motDePasseFait)));
    });

    // Invitation: never public access; the account that signs in here accepts.
    const pageInvitation = (
      t: TextesPagesLiens,
      langue: Langue,
      i: LigneInvitationPage,
      cle: string,
      erreur?: string,
    ) => {
      // The key stays out of the action and travels in a hidden field, because the POST reads it
      // from the body.
      const action = `/invitations/${encodeURIComponent(i.id)}`;
      // The sender's name is isolated first and the whole sentence is escaped afterwards by
      // paragraphe. The optional error sits just above the form.
      const contenu =
        paragraphe(t.invitationTexte(isoler(i.nom))) +
        paragraphe(t.invitationCompte) +
        (erreur ? paragraphe(erreur, 'erreur') : '') +
        formulaire(
          action,
          cache('cle', cle) +
            champTexte('email', t.email, 'email', 'username') +
            champTexte('motDePasse', t.motDePasse, 'password', 'current-password'),
          t.invitationBouton,
        ) +
        `<h2>${echapper(t.invitationSansCompte)}</h2>` +
        `<p><a href="/">${echapper(t.invitationCreer)}</a></p>`;
      return page(langue, t.invitationTitre, contenu);
    };

    pages.get<{ Params: { id: string } }>('/invitations/:id', async (request, reply) => {
      const cle = (request.query as Record<string, unknown>).cle;
      const i = await invitationPage(ctx, request.params.id);
      // Chosen before the link is checked, because the refusals below need a language too. It is
      // the browser's, or else the sender's.
      const langue = langueDemandee(request) ?? langueDe(i?.langue);
      const t = PAGES_LIENS[langue];
      // The key is checked before the state, in the same order as in accepterAvecIdentifiants, so
      // GET and POST give the same status for the same link.
      if (!i || !cleInvitationValide(ctx, request.params.id, cle)) {
        return entetes(reply)
          .code(404)
          .send(page(langue, t.invitationTitre, paragraphe(t.lienInvalide, 'erreur')));
      }
      if (!invitationOuverte(ctx, i)) {
        return entetes(reply)
          .code(410)
          .send(page(langue, t.invitationTitre, paragraphe(t.invitationCloturee, 'erreur')));
      }
      return entetes(reply).send(pageInvitation(t, langue, i, String(cle)));
    });

    pages.post<{ Params: { id: string } }>('/invitations/:id', async (request, reply) => {
      const cle = champ(request.body, 'cle');
      const email = champ(request.body, 'email') ?? '';
      // Read here for the language and for showing the form again. accepterAvecIdentifiants reads
      // the row anew and makes its own checks on it.
      const i = await invitationPage(ctx, request.params.id);
      const langue = langueDemandee(request) ?? langueDe(i?.langue);
      const t = PAGES_LIENS[langue];
      // The same throttling as the app's sign-in: this form checks passwords too.
      const maintenant = ctx.horloge().getTime();
      const cleFrein = normaliserEmail(email);
      // The attempt is opened before the password is looked at. Unless essai.reussi() is called
      // further down, it stays counted as a failure.
      const debut = await freins.commencer(cleFrein, request.ip, maintenant);
      if (debut.libreLe !== undefined) {
        // Rounded up to whole seconds, so a client that obeys does not return too early: 2500 ms
        // left gives 3.
        reply.header('retry-after', String(Math.ceil((debut.libreLe - maintenant) / 1000)));
        const contenu = i
          ? pageInvitation(t, langue, i, cle ?? '', t.tropDeTentatives)
          : page(langue, t.invitationTitre, paragraphe(t.tropDeTentatives, 'erreur'));
        return entetes(reply).code(429).send(contenu);
      }
      const { essai } = debut;
      const r = await accepterAvecIdentifiants(
        ctx,
        request.params.id,
        cle,
        email,
        champ(request.body, 'motDePasse'),
      );
      // A right password takes the attempt back before the confirmation is sent.
      if (r.ok) {
        await essai.reussi();
        return entetes(reply).send(
          page(langue, t.invitationTitre, paragraphe(t.invitationAcceptee(isoler(r.nom)))),
        );
      }
      // Only a right password takes the attempt back; a bad link never clears a count.
      if (r.status === 422) await essai.reussi();
      // Refusals 401 and 422 show the form again with the message above it, while 404 and 410 give
      // the message alone. By the time formulaire is true the key has been accepted, so it can go
      // back into the form.
      const contenu =
        r.formulaire && i
          ? pageInvitation(t, langue, i, cle ?? '', r.texte(t))
          : page(langue, t.invitationTitre, paragraphe(r.texte(t), 'erreur'));
      return entetes(reply).code(r.status).send(contenu);
    });
  });
}
