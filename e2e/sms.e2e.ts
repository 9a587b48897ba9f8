/*
 * Sends SOS batches of two texts to two numbers from a harness page and compares three views of
 * them: the messages the page holds, the development server's inbox and the reports the page has
 * read. Message ids tie the views together, and a random group name keeps each batch apart. The
 * first journey follows a batch that is delivered; the second arms a failure for one number and
 * triggers the retries by hand until the SOS is stopped.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { banc } from './banc';
import type { MessageVu } from './pages/sms';

const ANNE = { numero: '+33 6 11 11 11 11', contactId: 'contact-anne' };
const PAUL = { numero: '+33 6 22 22 22 22', contactId: 'contact-paul' };
const TEXTES = [
  'SOS Ar Vag : voie d’eau, 2 personnes à bord. 47.6417 N 3.4478 W',
  'Fiche Ar Vag : sloop 7,50 m, coque blanche, voile rouge',
];

const poste = banc((dev) => dev.desarmerSms());

/**
 * The harness object has to exist before any call to it, and it may be set after the page has
 * loaded, hence the wait.
 */
async function telephone(): Promise<Page> {
  const page = await poste.telephone();
  await page.goto(poste.page('sms.html'));
  await page.waitForFunction(() => window.harnaisSms, null, { timeout: 30_000 });
  return page;
}

/**
 * evaluate hands a single argument to the page, so the group, friends and texts travel in one
 * object. The messages come back in sending order.
 */
function envoyerSos(page: Page, groupe: string): Promise<MessageVu[]> {
  return page.evaluate((a) => window.harnaisSms.envoyer(a.groupe, a.amis, a.textes, true), {
    groupe,
    amis: [ANNE, PAUL],
    textes: TEXTES,
  });
}

/** Waits until every message of the group has its final word from the phone. */
async function issues(page: Page, groupe: string): Promise<MessageVu[]> {
  // "every" is true on an empty group, so this must follow a finished envoyerSos; called earlier,
  // it could return at once with nothing.
  await page.waitForFunction(
    (g) =>
      window.harnaisSms
        .groupe(g)
        .every((m) => m.etat === 'livraison_confirmee' || m.etat === 'echec'),
    groupe,
    { timeout: 20_000, polling: 100 },
  );
  return page.evaluate((g) => window.harnaisSms.groupe(g), groupe);
}

test('an SOS batch reaches the inbox first text to everyone first, and every text is confirmed delivered', async () => {
  const page = await telephone();
  const groupe = `sos:${randomUUID()}`;
  const envoyes = await envoyerSos(page, groupe);
  // Two texts for two friends make four messages, ordered by text and then by friend: Paul gets
  // the first text before Anne gets the second.
  expect(envoyes.map((m) => [m.rang, m.telephone, m.texte])).toEqual([
    [1, ANNE.numero, TEXTES[0]],
    [1, PAUL.numero, TEXTES[0]],
    [2, ANNE.numero, TEXTES[1]],
    [2, PAUL.numero, TEXTES[1]],
  ]);
  expect(new Set(envoyes.map((m) => m.id)).size).toBe(4);

  // The inbox keeps the order of arrival: the phone handed them over in that order.
  const ids = envoyes.map((m) => m.id);
  // The inbox may hold other messages, so only this batch's are kept. Filtering preserves the
  // inbox order, which is what the comparison checks; sorting here would defeat it.
  const recus = (await poste.dev.sms()).filter((m) => ids.includes(m.id));
  expect(recus.map((m) => [m.id, m.numero, m.texte])).toEqual(
    envoyes.map((m) => [m.id, m.telephone, m.texte]),
  );

  const finals = await issues(page, groupe);
  expect(finals.map((m) => [m.id, m.etat, m.essais])).toEqual(
    ids.map((id) => [id, 'livraison_confirmee', 1]),
  );
  // Each report read exactly once, in the order the inbox gave them.
  const rapports = await page.evaluate(() => window.harnaisSms.rapports);
  // Reports of different messages may interleave, so the order is checked message by message.
  for (const id of ids) {
    expect(rapports.filter((r) => r.id === id).map((r) => r.statut)).toEqual([
      'accepte_pour_envoi',
      'livraison_confirmee',
    ]);
  }
  expect(await page.evaluate((g) => window.harnaisSms.essaisPrevus(g), groupe)).toEqual([
    false,
    false,
    false,
    false,
  ]);
});

test('a failure armed for one number gives "echec" for its texts only, and the SOS keeps retrying', async () => {
  // Armed before the batch is sent, so that Paul's very first attempts already fail.
  await poste.dev.armerEchecSms(PAUL.numero);
  const page = await telephone();
  const groupe = `sos:${randomUUID()}`;
  const envoyes = await envoyerSos(page, groupe);

  const finals = await issues(page, groupe);
  expect(finals.map((m) => [m.telephone, m.rang, m.etat])).toEqual([
    [ANNE.numero, 1, 'livraison_confirmee'],
    [PAUL.numero, 1, 'echec'],
    [ANNE.numero, 2, 'livraison_confirmee'],
    [PAUL.numero, 2, 'echec'],
  ]);
  // Looked up by id, so the inbox and the phone are compared message by message whatever order the
  // inbox has.
  const boite = new Map((await poste.dev.sms()).map((m) => [m.id, m.statut]));
  expect(envoyes.map((m) => boite.get(m.id))).toEqual(finals.map((m) => m.etat));

  // Each retry waits for its minute, which the journey passes by hand below.
  const etatSos = () =>
    page.evaluate(
      (g) => ({
        retente: window.harnaisSms.sosRetentes(g),
        prevus: window.harnaisSms.essaisPrevus(g),
      }),
      groupe,
    );
  // The flags follow the order of the group's messages: Anne, Paul, Anne, Paul. Positions 1 and 3,
  // counting from 0, are Paul's two failed texts.
  expect(await etatSos()).toEqual({ retente: true, prevus: [false, true, false, true] });

  // Each minute passing, Paul's two texts are tried again and fail again, past any limit of
  // three attempts; Anne's, delivered, are not sent again.
  for (let essai = 2; essai <= 5; essai++) {
    // The first sending was attempt 1, so four passes lead to attempt 5. The result is 2 each
    // time: Paul's two texts and nothing of Anne's.
    expect(await page.evaluate(() => window.harnaisSms.declencherEssais())).toBe(2);
    // Waits until both of Paul's texts have failed again and have a new try planned. Triggering
    // the next pass earlier could find fewer than two tries due.
    await page.waitForFunction(
      (a) =>
        window.harnaisSms
          .groupe(a.groupe)
          .every((m, i) =>
            m.telephone === a.paul
              ? m.essais === a.essai &&
                m.etat === 'echec' &&
                window.harnaisSms.essaisPrevus(a.groupe)[i]
              : m.essais === 1,
          ),
      { groupe, paul: PAUL.numero, essai },
      { timeout: 20_000, polling: 50 },
    );
  }
  expect(
    (await page.evaluate((g) => window.harnaisSms.groupe(g), groupe)).map((m) => m.essais),
  ).toEqual([1, 5, 1, 5]);
  // The inbox saw each of the five attempts, under the same id.
  const boiteApres = new Map((await poste.dev.sms()).map((m) => [m.id, [m.essais, m.statut]]));
  expect(envoyes.map((m) => boiteApres.get(m.id))).toEqual([
    [1, 'livraison_confirmee'],
    [5, 'echec'],
    [1, 'livraison_confirmee'],
    [5, 'echec'],
  ]);
  // After five failures the tries are still planned: only the explicit stop below ends them.
  expect(await etatSos()).toEqual({ retente: true, prevus: [false, true, false, true] });
  await page.evaluate((g) => window.harnaisSms.arreterSos(g), groupe);
  expect(await etatSos()).toEqual({ retente: false, prevus: [false, false, false, false] });
});
