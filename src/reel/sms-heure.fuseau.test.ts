/*
 * Checks how a sent time is written in local time and in UTC, with or without dates. The result
 * depends on the process time zone, so each suite runs only under its own zone and the expected
 * texts are fixed for it.
 */
import { describe, expect, test } from 'vitest';
import { heureEnvoyee } from './sms-navigation';

// Runs under America/Sao_Paulo (UTC-3, no summer time) and under UTC.
const zone = process.env['TZ'];

describe.runIf(zone === 'America/Sao_Paulo')('sent time in São Paulo', () => {
  test('22:30 local is 01:30 UTC the next day: both parts carry their date', () => {
    const soir = new Date('2025-07-04T01:30:00Z');
    expect(heureEnvoyee('fr', soir)).toBe('22:30 (01:30 UTC)');
    expect(heureEnvoyee('fr', soir, true)).toBe('3 juil. 2025, 22:30 (4 juil. 2025, 01:30 UTC)');
    expect(heureEnvoyee('en', soir, true)).toBe('Jul 3, 2025, 22:30 (Jul 4, 2025, 01:30 UTC)');
  });

  test('the year changes too on New Year’s Eve', () => {
    // 02:59 UTC less three hours is 23:59 on 31 December, so day, month and year all differ
    // between the two parts.
    const reveillon = new Date('2026-01-01T02:59:00Z');
    expect(heureEnvoyee('en', reveillon, true)).toBe(
      'Dec 31, 2025, 23:59 (Jan 1, 2026, 02:59 UTC)',
    );
  });

  test('same calendar day: the UTC part has no date', () => {
    const midi = new Date('2025-07-03T15:00:00Z');
    expect(heureEnvoyee('fr', midi, true)).toBe('3 juil. 2025, 12:00 (15:00 UTC)');
  });
});

describe.runIf(zone === 'UTC')('sent time at UTC', () => {
  test('local and UTC are the same day and time', () => {
    const soir = new Date('2025-07-03T23:59:00Z');
    expect(heureEnvoyee('fr', soir)).toBe('23:59 (23:59 UTC)');
    expect(heureEnvoyee('fr', soir, true)).toBe('3 juil. 2025, 23:59 (23:59 UTC)');
    expect(heureEnvoyee('en', soir, true)).toBe('Jul 3, 2025, 23:59 (23:59 UTC)');
  });
});

// Under another zone both suites above would be skipped and the run would still pass; this test
// makes it fail instead.
test('runs under one of the two zones it is written for', () => {
  expect(['America/Sao_Paulo', 'UTC']).toContain(zone);
});
