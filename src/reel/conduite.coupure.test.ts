import { expect, it } from 'vitest';
import { lancerCoupures } from '../../bench/coupure/coupures';

// A child process sails over a real SQLite file and is killed with SIGKILL at random moments;
// after each kill a new driver over the same file must hold every confirmed operation once.
it('loses and duplicates nothing that was confirmed across a few dozen kills', async () => {
  const graine = Math.floor(Math.random() * 0xffff_ffff);
  const bilan = await lancerCoupures({ kills: 30, graine });
  expect({ graine, ...bilan }).toEqual({
    graine,
    kills: 30,
    recovered: 30,
    lost: 0,
    duplicated: 0,
    confirmees: bilan.confirmees,
    horsJournal: bilan.horsJournal,
    arretsSpontanes: [],
  });
  // The children did sail between kills, not only start.
  expect(bilan.confirmees).toBeGreaterThan(30);
}, 120_000);
