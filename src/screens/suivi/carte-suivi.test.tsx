// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { dessiner } from './essais';
import { CarteSuivi, chargerLeaflet } from './carte-suivi';

// Loaded before any map is drawn, so that no test depends on when the import comes back.
beforeAll(async () => {
  await chargerLeaflet();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const trace = [
  { latitude: 47.58, longitude: -3.02 },
  { latitude: 47.39, longitude: -2.95 },
];

it('a map that cannot draw (no 2D canvas here) is logged, and the page stays', async () => {
  const avertissements = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  dessiner(<CarteSuivi trace={trace} enDirect />);
  await waitFor(() =>
    expect(avertissements.mock.calls.some(([ligne]) => String(ligne).startsWith('Carte : '))).toBe(
      true,
    ),
  );
  expect(screen.getByTestId('follow-map').dataset['points']).toBe('2');
});
