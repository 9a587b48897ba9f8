// The overdue watch with an injected clock: several servers on one base, a restart, the mails.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUREE_PRISE_MS } from './boite-envoi';
import { ClientEssai, baseCommune, elementsVoyage } from './essais-api';
import { demarrerServeur, type ServeurLance } from './serveur';
import { accepterInvitation } from './services/amis';
import { PERIODE_VEILLE_MS, type Minuterie } from './veille';

/**
 * Looks by several servers at once. Servers of one test share a Node process: on SQLite, one
 * waiting for another's write lock would block the event loop the other needs to commit, so
 * there they look one after the other (separate processes wait for each other's lock).
 */
async function ensemble(...looks: (() => Promise<void>)[]): Promise<void> {
  // With the variable set, the looks overlap and really compete for the claim. Without it, each
  // look ends before the next begins, so the later ones meet a claim already committed.
  if (process.env.VENTOBRIS_BASE_ESSAIS) await Promise.all(looks.map((f) => f()));
  else for (const f of looks) await f();
}

/**
 * Date.UTC counts months from 0, so 6 is July: T(12, 30) is 2025-07-03T12:30:00Z.
 */
const T = (h: number, m: number) => Date.UTC(2025, 6, 3, h, m);
/**
 * The one clock of the test: every server reads it through horloge at each call, so an assignment
 * moves the time for all of them at once.
 */
let maintenant: number;
let base: string;
let supprimer: () => Promise<void>;
/**
 * The servers still running, which afterEach must close even when a test fails halfway.
 */
let ouverts: ServeurLance[] = [];

/** Stands for setInterval: the test fires the ticks itself. */
class MinuterieEssai implements Minuterie {
  periodes: number[] = [];
  private taches: (() => void)[] = [];
  repeter(ms: number, f: () => void) {
    this.periodes.push(ms);
    this.taches.push(f);
    // Builds a new array instead of changing the old one, so a cancellation during sonner does not
    // disturb the loop under way.
    return () => {
      this.taches = this.taches.filter((t) => t !== f);
    };
  }
  /**
   * Starts the tasks without waiting for them: lancerVeille registers a callback that drops its
   * promise. A test must await a look of its own before it checks results.
   */
  sonner() {
    for (const t of this.taches) t();
  }
}

async function serveur(minuterie: Minuterie | false = false, smtp?: string): Promise<ServeurLance> {
  const s = await demarrerServeur({
    port: 0,
    smtp,
    base,
    secretLiens: 'un secret de liens pour les essais',
    // A function rather than a fixed date, so that later changes to maintenant reach a server
    // already running.
    horloge: () => new Date(maintenant),
    minuterieVeille: minuterie,
    // The clock moves on by hours: the tokens must outlast it.
    dureeJetonSecondes: 24 * 3600,
  });
  ouverts.push(s);
  return s;
}

async function arreter(s: ServeurLance) {
  // Taken off the list first, so that afterEach does not close the same server a second time.
  ouverts = ouverts.filter((o) => o !== s);
  await s.fermer();
}

beforeEach(async () => {
  maintenant = T(12, 0);
  ({ base, supprimer } = await baseCommune());
});
afterEach(async () => {
  // Servers are closed before the base is removed, since they still use it until then.
  for (const s of ouverts) await s.fermer();
  ouverts = [];
  await supprimer();
});

interface Monde {
  client: ClientEssai;
  anne: { jeton: string; id: string };
  amis: Record<string, { jeton: string; id: string }>;
  /**
   * Sends elements as Anne and fails the test if the batch or a single element is refused.
   */
  envoyer(elements: unknown[]): Promise<void>;
  v: ReturnType<typeof elementsVoyage>;
}

/**
 * Anne sails "nav-1" (a position every 30 minutes) alerting Bruno (fr), Fiona (en), Chloé (who
 * may see only an older voyage) and Denis (who never accepted); Emma may see it, not alerted.
 */
async function monde(s: ServeurLance): Promise<Monde> {
  const client = new ClientEssai(s);
  const anne = await client.compte('anne@exemple.fr', { verifie: true, nom: 'Anne' });
  const bateau = (
    (await client.appel('GET', '/v1/bateaux', { jeton: anne.jeton })).corps as { id: string }[]
  )[0]!.id;
  // No route renames a boat: the name is set in the base, to be found in the mails.
  await s.ctx.db.executer("UPDATE bateaux SET nom = 'Albatros' WHERE id = ?", bateau);
  // Reads maintenant only through the server, so the arrival time of what it sends is the clock's
  // value at the call: set the clock first.
  const envoyer = async (elements: unknown[]) => {
    const r = await client.appel('POST', '/v1/synchronisation', {
      jeton: anne.jeton,
      json: { appareilId: 'tel-1', elements },
    });
    expect(r.status, JSON.stringify(r.corps)).toBe(200);
    // The batch answers 200 as a whole and gives each element its own status, so a refused element
    // would go unnoticed without this check.
    for (const e of (r.corps as { resultats: { statut: number }[] }).resultats) {
      expect(e.statut, JSON.stringify(r.corps)).toBeLessThan(300);
    }
  };
  // This older voyage must be in the base before the invitations, because Chloé's names it.
  const ancien = elementsVoyage('nav-0', bateau);
  await envoyer([ancien.demarrage, ancien.fin(5)]);
  const amis: Monde['amis'] = {};
  const alertes: string[] = [];
  const inviter = async (
    nom: string,
    langue: 'fr' | 'en',
    portee: Record<string, unknown> | undefined,
    alerte: boolean,
  ) => {
    const email = `${nom}@exemple.fr`;
    const contact = await client.appel('POST', '/v1/contacts', {
      jeton: anne.jeton,
      json: { nom, email, ...portee },
    });
    expect(contact.status).toBe(201);
    amis[nom] = await client.compte(email, { langue, nom });
    // Chloé and Denis are put on the alert list too. Their absence from the mails then shows that
    // destinataires checks the access grant, not just the list.
    if (alerte) alertes.push((contact.corps as { id: string }).id);
    if (!portee) return;
    const invitations = (await client.appel('GET', '/v1/invitations', { jeton: anne.jeton }))
      .corps as { id: string; email: string | null }[];
    // Denis stops here with an account and an open invitation, so no grant in acces joins him to
    // the voyage.
    if (nom === 'denis') return;
    await accepterInvitation(s.ctx, invitations.find((i) => i.email === email)!.id, amis[nom].id);
  };
  await inviter('bruno', 'fr', { perimetre: 'navigateur' }, true);
  await inviter('fiona', 'en', { perimetre: 'navigateur' }, true);
  await inviter('chloe', 'fr', { perimetre: 'navigation', navigationId: 'nav-0' }, true);
  await inviter('denis', 'fr', { perimetre: 'navigateur' }, true);
  await inviter('emma', 'fr', { perimetre: 'navigateur' }, false);
  const v = elementsVoyage('nav-1', bateau);
  await envoyer([
    { ...v.demarrage, contenu: { ...v.demarrage.contenu, personnesAlertees: alertes } },
  ]);
  // The clock moves before the send, so the position also arrives at 12:30. Each test counts its
  // silence from there: 90 minutes later, at 14:00, the voyage is overdue.
  maintenant = T(12, 30);
  await envoyer([v.evenement('nav-1-p30', 30)]);
  return { client, anne, amis, envoyer, v };
}

/**
 * Keeps only the mails about the watch: the boat's name is in their subjects, but not in those for
 * accounts and invitations. Ordering by id gives the order of recording, which follows the sort by
 * e-mail in destinataires, Bruno before Fiona.
 */
async function courriels(s: ServeurLance) {
  return await s.ctx.db.tous<{ destinataire: string; sujet: string; corps: string }>(
    `SELECT destinataire, sujet, corps FROM courriels
       WHERE sujet LIKE '%Albatros%' ORDER BY id`,
  );
}
const sujets = async (s: ServeurLance) =>
  (await courriels(s)).map((c) => `${c.destinataire} ${c.sujet}`);

const ALERTES = [
  'bruno@exemple.fr Position en retard : Albatros',
  'fiona@exemple.fr Overdue position: Albatros',
];
const NOUVELLES = ['bruno@exemple.fr Nouvelles de Albatros', 'fiona@exemple.fr News from Albatros'];

describe('overdue watch', () => {
  it('tells each friend once per silence, across two servers and a restart, then news again', async () => {
    // Only the first server gets a timer, so periodes must hold exactly one entry.
    const minuterie = new MinuterieEssai();
    const a = await serveur(minuterie);
    const b = await serveur();
    const m = await monde(b);
    expect(minuterie.periodes).toEqual([PERIODE_VEILLE_MS]);
    expect(PERIODE_VEILLE_MS).toBeLessThanOrEqual(60_000);

    // 89 minutes after the news of 12:30, one short of the limit.
    maintenant = T(13, 59);
    await a.veiller();
    expect(await sujets(a)).toEqual([]);

    maintenant = T(14, 0);
    // Both processes look at the same moment: the claim lets one of them send.
    minuterie.sonner();
    // Whichever transaction inserts the row in silences records both mails. For the others the
    // insert changes nothing, and alerter returns before writing.
    await ensemble(
      () => a.veiller(),
      () => b.veiller(),
      () => b.veiller(),
    );
    expect(await sujets(a)).toEqual(ALERTES);

    // A restart, and two more looks while the silence lasts: nothing more.
    await arreter(a);
    // The new server remembers nothing of the first alert: only the row in silences can hold it
    // back.
    const a2 = await serveur();
    maintenant = T(14, 30);
    await ensemble(
      () => a2.veiller(),
      () => b.veiller(),
    );
    expect(await sujets(b)).toEqual(ALERTES);

    const vue = await new ClientEssai(b).appel('GET', '/v1/navigations', {
      jeton: m.amis.bruno!.jeton,
    });
    const suivie = (vue.corps as { navigations: { id: string; positionEnRetard: unknown }[] })
      .navigations;
    // The time given is the start of the silence, 12:30, not the moment of the alert.
    expect(suivie.find((n) => n.id === 'nav-1')?.positionEnRetard).toEqual({
      derniereNouvelle: '2025-07-03T12:30:00Z',
    });
    expect(suivie.find((n) => n.id === 'nav-0')?.positionEnRetard).toBeNull();

    // A position queued at sea arrives: the silence ends, once.
    maintenant = T(14, 31);
    await m.envoyer([m.v.evenement('nav-1-p60', 60)]);
    await ensemble(
      () => a2.veiller(),
      () => b.veiller(),
    );
    // The silence now has its fin_ms, so this look no longer selects it and sends no second news
    // mail.
    await a2.veiller();
    expect(await sujets(b)).toEqual([...ALERTES, ...NOUVELLES]);
    // An alert push has a fixed title, while a news push reuses the mail's subject and so names
    // the boat.
    expect(
      (
        await b.ctx.db.tous<{ titre: string }>('SELECT titre FROM notifications_push ORDER BY id')
      ).map((n) => n.titre),
    ).toEqual([
      'Position en retard',
      'Overdue position',
      'Nouvelles de Albatros',
      'News from Albatros',
    ]);
    const detail = await new ClientEssai(b).appel('GET', '/v1/navigations/nav-1', {
      jeton: m.amis.fiona!.jeton,
    });
    expect((detail.corps as { positionEnRetard: unknown }).positionEnRetard).toBeNull();

    // A new silence, 90 minutes after that news arrived, alerts again.
    maintenant = T(16, 0);
    // 89 minutes after the arrival at 14:31, so still quiet; the limit falls at 16:01.
    await b.veiller();
    expect(await sujets(b)).toEqual([...ALERTES, ...NOUVELLES]);
    maintenant = T(16, 1);
    await ensemble(
      () => a2.veiller(),
      () => b.veiller(),
    );
    // The new silence has another start, hence another key in silences, and its claim succeeds
    // although the voyage was alerted before.
    expect(await sujets(b)).toEqual([...ALERTES, ...NOUVELLES, ...ALERTES]);
  });

  it('misses no silence that began while no server was running', async () => {
    const a = await serveur();
    await monde(a);
    // 30 minutes of silence: this last look before the stop finds nothing to claim.
    maintenant = T(13, 0);
    await a.veiller();
    await arreter(a);
    maintenant = T(15, 0);
    const a2 = await serveur();
    // The start of the silence is worked out from the stored events, so the first look after the
    // gap still finds 12:30 and alerts.
    await a2.veiller();
    expect(await sujets(a2)).toEqual(ALERTES);
  });

  it('loses no alert when the mail cannot leave: the next process sends it from the outbox', async () => {
    // A port nobody listens on: the mail fails, as if the process had died before sending.
    const muet = new SMTPServer({ logger: false });
    // Port 0 lets the system pick a free port; closing the server then leaves a number where
    // connections are refused.
    await new Promise<void>((ok) => muet.listen(0, '127.0.0.1', ok));
    const portMuet = (muet.server.address() as AddressInfo).port;
    await new Promise<void>((ok) => muet.close(ok));
    // The failures are expected, so their output is silenced; the finally block restores
    // console.error even if a check fails.
    const erreurs = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const a = await serveur(false, `smtp://127.0.0.1:${portMuet}`);
      await monde(a);
      // The account and invitation mails that failed too are not this test's concern.
      await a.ctx.db.executer('DELETE FROM courriels_sortants');
      maintenant = T(14, 0);
      await a.veiller();
      // The two mails were committed along with the claim, so a failed sending leaves them
      // waiting.
      expect(await a.ctx.db.tous('SELECT destinataire FROM courriels_sortants')).toHaveLength(2);
      await arreter(a);
    } finally {
      erreurs.mockRestore();
    }

    const recus: string[] = [];
    const boite = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(flux, session, fini) {
        // The body is not needed, but the stream must be read to its end, or 'end' would never
        // fire and the sender would wait for an answer.
        flux.resume();
        flux.on('end', () => {
          recus.push(...session.envelope.rcptTo.map((r) => r.address));
          fini();
        });
      },
    });
    await new Promise<void>((ok) => boite.listen(0, '127.0.0.1', ok));
    try {
      // One millisecond past DUREE_PRISE_MS after the failed attempt, so that the new server may
      // take over the waiting mails.
      maintenant = T(14, 0) + DUREE_PRISE_MS + 1;
      const a2 = await serveur(
        false,
        `smtp://127.0.0.1:${(boite.server.address() as AddressInfo).port}`,
      );
      // Another look finds the silence claimed: the mails come from the outbox, once.
      await a2.veiller();
      await a2.veiller();
      await arreter(a2);
      // Sorted because the order of delivery is not what is tested. A list rather than a set, so a
      // mail sent twice would show.
      expect(recus.sort()).toEqual(['bruno@exemple.fr', 'fiona@exemple.fr']);
    } finally {
      await new Promise<void>((ok) => boite.close(ok));
    }
  });

  it('writes the mail in each friend’s language, and records a push only where it is on', async () => {
    const a = await serveur();
    const m = await monde(a);
    // Switches off Fiona's push alone: pousser reads this setting, but her mail is put in the
    // outbox regardless.
    await m.client.appel('PATCH', '/v1/compte', {
      jeton: m.amis.fiona!.jeton,
      json: { push: { positionEnRetard: false } },
    });
    maintenant = T(14, 0);
    await a.veiller();
    const suivi = `${a.url}/navigations/nav-1`;
    // The link carries the bare numbers, 47.45 and -3, while the mail's text shows five decimals,
    // 47.45000 and -3.00000.
    const carte = 'https://www.openstreetmap.org/?mlat=47.45&mlon=-3#map=12/47.45/-3';
    // The "(+00:00)" comes from the offset in the last event's own time; heureLisible would write
    // "(UTC)" if it found none.
    expect(await courriels(a)).toEqual([
      {
        destinataire: 'bruno@exemple.fr',
        sujet: 'Position en retard : Albatros',
        corps: [
          'Aucune nouvelle de Albatros (chef de bord : Anne) depuis le 2025-07-03 12:30 (+00:00), alors que des positions automatiques étaient prévues.',
          `Dernière position connue : 47.45000, -3.00000\nCarte : ${carte}`,
          `Suivre la navigation : ${suivi}`,
          'Si vous ne joignez pas le chef de bord : appelez le 196, la VHF canal 16 ou le 112.',
        ].join('\n\n'),
      },
      {
        destinataire: 'fiona@exemple.fr',
        sujet: 'Overdue position: Albatros',
        corps: [
          'No news from Albatros (skipper: Anne) since 2025-07-03 12:30 (+00:00), although automatic positions were due.',
          `Last known position: 47.45000, -3.00000\nMap: ${carte}`,
          `Follow the voyage: ${suivi}`,
          'If you cannot reach the skipper, call 196 / VHF 16 / 112.',
        ].join('\n\n'),
      },
    ]);
    expect(
      await a.ctx.db.tous('SELECT compte_id, genre, navigation_id, titre FROM notifications_push'),
    ).toEqual([
      {
        compte_id: m.amis.bruno!.id,
        genre: 'positionEnRetard',
        navigation_id: 'nav-1',
        titre: 'Position en retard',
      },
    ]);
  });

  it('shows the overdue banner on the follow page while the silence lasts', async () => {
    const a = await serveur();
    const m = await monde(a);
    // Fetched without a token: the page is public, and the language comes from the request header.
    const page = async (langue: string) =>
      (
        await fetch(`${a.url}/navigations/nav-1`, { headers: { 'accept-language': langue } })
      ).text();
    expect(await page('fr')).not.toContain('position-en-retard');
    // No step here calls veiller: moving the clock is enough for the banner to appear.
    maintenant = T(14, 0);
    expect(await page('fr')).toContain(
      'Position en retard : dernière nouvelle le 2025-07-03 12:30 (+00:00).',
    );
    expect(await page('en')).toContain('Overdue position: last news at 2025-07-03 12:30 (+00:00).');
    // The clock stays at 14:00, so it is the arrival of the position that removes the banner.
    await m.envoyer([m.v.evenement('nav-1-p60', 60)]);
    expect(await page('fr')).not.toContain('position-en-retard');
  });
});
