import { expect, it, onTestFailed } from 'vitest';
import { CONFIRMEES_AVANT_COUPURE, lancerCoupures } from '../../bench/coupure/coupures';

const KILLS = 30;

// A child process sails over a real SQLite file and is killed with SIGKILL after a counted
// amount of its progress (never after a delay, which a busy machine would turn into nothing);
// after each kill a new driver over the same file must hold every confirmed operation once.
it('loses and duplicates nothing that was confirmed across a few dozen kills', async () => {
  const lue = process.env['VENTOBRIS_GRAINE_COUPURE'];
  const graine = lue !== undefined ? Number(lue) : Math.floor(Math.random() * 0xffff_ffff);
  const rejouer = `graine ${graine} (VENTOBRIS_GRAINE_COUPURE=${graine} to replay)`;
  onTestFailed(() => console.error(`Crash run failed: ${rejouer}`));
  const bilan = await lancerCoupures({ kills: KILLS, graine, declenchement: 'progression' });
  expect({ graine, ...bilan }, rejouer).toEqual({
    graine,
    kills: KILLS,
    recovered: KILLS,
    lost: 0,
    duplicated: 0,
    confirmees: bilan.confirmees,
    horsJournal: bilan.horsJournal,
    // An event and its record rewrite are stored together: none is queued without its entry.
    evenementsHorsJournal: 0,
    arretsSpontanes: [],
  });
  // The children did sail between kills, not only start: two kills in three fall while
  // sailing, each after at least that many confirmed operations.
  expect(bilan.confirmees, rejouer).toBeGreaterThanOrEqual(
    Math.floor((KILLS * 2) / 3) * CONFIRMEES_AVANT_COUPURE.min,
  );
}, 120_000);
