// The voyage map fits its track clear of the credit line laid over its bottom edge: a track that
// ends southwards (at the bottom of the fit) keeps the boat and the line's end above the credit,
// in both languages (the French credit wraps onto two lines on a phone).

import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ecran, posteApp } from './poste-app';

const poste = posteApp();

// One pixel of sea for every tile.
const TUILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADUlEQVR4nGNYdfn+fwAH4wNcQ4Z3PAAAAABJRU5ErkJggg==',
  'base64',
);

interface Mesure {
  /** The lowest row of the boat (the red end) and of the track, in page pixels. */
  basBateau: number;
  basTrace: number;
  /** The top of the credit line and the bottom of the map. */
  hautMention: number;
  basCarte: number;
}

/** Where the canvas painted the boat and the track, against the credit box. */
function mesurer(page: Page): Promise<Mesure | undefined> {
  return page.evaluate(() => {
    const carte = document.querySelector('[data-testid="follow-map"]');
    const toile = carte?.querySelector('canvas');
    const mention = carte?.querySelector('[data-mention-carte] span');
    if (!carte || !toile || !mention) return undefined;
    const ctx = toile.getContext('2d');
    if (ctx === null) return undefined;
    const boite = toile.getBoundingClientRect();
    const echelle = boite.height / toile.height;
    const { data, width, height } = ctx.getImageData(0, 0, toile.width, toile.height);
    let basBateau = -1;
    let basTrace = -1;
    const pres = (i: number, r: number, g: number, b: number) =>
      Math.abs(data[i]! - r) < 12 &&
      Math.abs(data[i + 1]! - g) < 12 &&
      Math.abs(data[i + 2]! - b) < 12;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const i = (y * width + x) * 4;
        if (data[i + 3]! < 200) continue;
        if (pres(i, 0xd9, 0x43, 0x43)) basBateau = y;
        else if (pres(i, 0x0b, 0x2a, 0x55)) basTrace = y;
      }
    }
    if (basBateau < 0 || basTrace < 0) return undefined;
    return {
      basBateau: boite.top + (basBateau + 1) * echelle,
      basTrace: boite.top + (basTrace + 1) * echelle,
      hautMention: mention.getBoundingClientRect().top,
      basCarte: carte.getBoundingClientRect().bottom,
    };
  });
}

// Northwards from Lorient's roads, then south to end below where it began.
const TRACE = [
  [47.7, -3.4],
  [47.75, -3.38],
  [47.8, -3.36],
  [47.78, -3.33],
  [47.72, -3.31],
  [47.66, -3.3],
  [47.6, -3.3],
]
  .map((p) => p.join(','))
  .join(';');

test.each(['fr', 'en'] as const)(
  'a track ending southwards keeps its boat above the map credit (%s)',
  async (langue) => {
    const page = await poste.telephone();
    await page.route(/tile\.openstreetmap\.org|tiles\.openseamap\.org/, (r) =>
      r.fulfill({ contentType: 'image/png', body: TUILE }),
    );
    await page.goto(`${poste.page('carte-suivi.html')}?trace=${TRACE}&langue=${langue}`);
    await expect.poll(() => mesurer(page), { timeout: 20_000 }).toBeDefined();
    // The fit happens once the box has its size: wait until two readings agree.
    let mesure = await mesurer(page);
    await expect
      .poll(async () => {
        const avant = mesure;
        mesure = await mesurer(page);
        return JSON.stringify(mesure) === JSON.stringify(avant);
      })
      .toBe(true);
    await ecran(page, `carte-cadrage-${langue}`);
    if (mesure === undefined) throw new Error('Carte non dessinée');
    expect(mesure.basBateau, 'the boat under the credit').toBeLessThan(mesure.hautMention);
    expect(mesure.basTrace, "the track's end under the credit").toBeLessThan(mesure.hautMention);
    // And the fit still uses the room: the boat sits close above the credit, not mid-map.
    expect(mesure.hautMention - mesure.basBateau).toBeLessThan(60);
    expect(mesure.hautMention).toBeLessThan(mesure.basCarte);
  },
);
