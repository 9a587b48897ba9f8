import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClientEssai, serveurEssai } from './essais-api';
import type { ServeurLance } from './serveur';

interface Recu {
  de: string;
  a: string[];
  brut: string;
}

/** A local SMTP server that keeps what it receives; `attendre` resolves on a mail to `a` whose
 * text holds `contient`. */
async function boiteSmtp() {
  const recus: Recu[] = [];
  const guetteurs: { voulu: (r: Recu) => boolean; fin: (r: Recu) => void }[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(flux, session, fini) {
      const morceaux: Buffer[] = [];
      flux.on('data', (m: Buffer) => morceaux.push(m));
      flux.on('end', () => {
        const envoi = session.envelope;
        const recu: Recu = {
          de: envoi.mailFrom ? envoi.mailFrom.address : '',
          a: envoi.rcptTo.map((r) => r.address),
          brut: Buffer.concat(morceaux).toString('utf8'),
        };
        recus.push(recu);
        for (const g of [...guetteurs]) {
          if (g.voulu(recu)) {
            guetteurs.splice(guetteurs.indexOf(g), 1);
            g.fin(recu);
          }
        }
        fini();
      });
    },
  });
  await new Promise<void>((ok) => smtp.listen(0, '127.0.0.1', ok));
  const port = (smtp.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    recus,
    attendre(a: string, contient = ''): Promise<Recu> {
      const voulu = (r: Recu) => r.a.includes(a) && texteDe(r.brut).includes(contient);
      const deja = recus.find(voulu);
      if (deja) return Promise.resolve(deja);
      return new Promise((fin) => guetteurs.push({ voulu, fin }));
    },
    fermer: () => new Promise<void>((ok) => smtp.close(ok)),
  };
}

/** The text part of a mail as nodemailer writes it (quoted-printable when not plain ASCII). */
function texteDe(brut: string): string {
  const separation = brut.indexOf('\r\n\r\n');
  const entetes = brut.slice(0, separation);
  const corps = brut.slice(separation + 4);
  if (!/content-transfer-encoding:\s*quoted-printable/i.test(entetes)) return corps;
  const octets = corps
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_t, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(octets, 'latin1').toString('utf8');
}

function entete(brut: string, nom: string): string | undefined {
  return new RegExp(`^${nom}: (.*)$`, 'im').exec(brut)?.[1]?.trim();
}

function lienDe(texte: string): URL {
  const lien = /https?:\/\/\S+/.exec(texte)?.[0];
  if (!lien) throw new Error(`aucun lien dans : ${texte}`);
  return new URL(lien);
}

let fermetures: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const f of fermetures.reverse()) await f();
  fermetures = [];
});

async function lancer(smtp: string): Promise<{ serveur: ServeurLance; client: ClientEssai }> {
  const essai = await serveurEssai({ smtp, expediteur: 'Ventobris <bord@exemple.fr>' });
  fermetures.push(() => essai.serveur.fermer());
  return essai;
}

describe('mail through SMTP', () => {
  it('sends the e-mail check in the account language, and its link leads to the real page', async () => {
    const boite = await boiteSmtp();
    fermetures.push(boite.fermer);
    const { serveur, client } = await lancer(boite.url);
    const { id } = await client.compte('marin@exemple.fr', { langue: 'en' });

    const mail = await boite.attendre('marin@exemple.fr');
    expect(mail.de).toBe('bord@exemple.fr');
    expect(entete(mail.brut, 'Subject')).toBe('Confirm your e-mail address');
    const texte = texteDe(mail.brut);
    expect(texte).toContain('Confirm your address by opening this link');
    const lien = lienDe(texte);
    expect(lien.origin).toBe(serveur.url);

    const vue = await fetch(lien);
    expect(vue.status).toBe(200);
    const html = await vue.text();
    const jeton = /name="jeton" value="([^"]+)"/.exec(html)?.[1];
    expect(jeton).toBeDefined();
    const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
    const confirme = await fetch(new URL(action!, lien), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ jeton: jeton! }),
    });
    expect(confirme.status).toBe(200);
    const c = await serveur.ctx.db.un('SELECT email_verifie FROM comptes WHERE id = ?', id);
    expect(c).toEqual({ email_verifie: 1 });
  });

  it('sends the reset and the invitation in the sender account language', async () => {
    const boite = await boiteSmtp();
    fermetures.push(boite.fermer);
    const { client } = await lancer(boite.url);
    const skipper = await client.compte('skipper@exemple.fr', { verifie: true, nom: 'Yann' });
    await client.appel('POST', '/v1/compte/mot-de-passe/oubli', {
      json: { email: 'skipper@exemple.fr' },
    });
    const reinit = texteDe((await boite.attendre('skipper@exemple.fr', 'mot de passe')).brut);
    expect(reinit).toContain('Choisissez-le en ouvrant ce lien, valable 1 heure');
    expect((await fetch(lienDe(reinit))).status).toBe(200);

    await client.appel('POST', '/v1/contacts', {
      jeton: skipper.jeton,
      json: { nom: 'Ami', email: 'ami@exemple.fr', perimetre: 'navigateur' },
    });
    const invitation = texteDe((await boite.attendre('ami@exemple.fr')).brut);
    expect(invitation).toContain("Ouvrez ce lien pour accepter l'invitation");
    const page = await fetch(lienDe(invitation));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('\u2068Yann\u2069 vous invite');
  });

  it('keeps no copy of a mail it sends, and answers the request when the SMTP server is down', async () => {
    const boite = await boiteSmtp();
    const url = boite.url;
    await boite.fermer();
    const rapports: string[] = [];
    const erreurs = vi.spyOn(console, 'error').mockImplementation((texte: unknown) => {
      rapports.push(String(texte));
    });
    try {
      const { serveur, client } = await serveurEssai({ smtp: url });
      await client.compte('marin@exemple.fr');
      // The links in a mail are live tokens: a real server does not keep them.
      expect(await serveur.ctx.db.tous('SELECT * FROM courriels')).toEqual([]);
      // Closing waits for the mail still leaving, which fails and is reported.
      await serveur.fermer();
      expect(rapports.some((r) => r.startsWith('courriel non envoyé'))).toBe(true);
      expect(rapports.join('\n')).not.toContain('marin@exemple.fr');
    } finally {
      erreurs.mockRestore();
    }
  });

  it('still records the mails under the development layer, which reads them back', async () => {
    const boite = await boiteSmtp();
    fermetures.push(boite.fermer);
    const essai = await serveurEssai({ smtp: boite.url, dev: true });
    fermetures.push(() => essai.serveur.fermer());
    await essai.client.compte('marin@exemple.fr');
    await boite.attendre('marin@exemple.fr');
    const lignes = await essai.serveur.ctx.db.tous('SELECT destinataire FROM courriels');
    expect(lignes).toEqual([{ destinataire: 'marin@exemple.fr' }]);
  });
});
