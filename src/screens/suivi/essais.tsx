// Test helpers of the followed-voyage screens: a scripted server behind a real API client, and
// the shell a screen is drawn in (texts, repository scope, page stack).

import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PileDePages } from '../../app/navigation';
import { DepotScope, type Depot } from '../../depot/depot';
import { AppLocalizationsFr, type AppLocalizations } from '../../l10n/app-localizations';
import { ContexteTextes } from '../../l10n/contexte';
import { ClientApi, type FetchApi } from '../../reel/api';

export interface Demande {
  /**
   * The path without the `/api` prefix of the client's base, as in `/v1/navigations`.
   */
  readonly chemin: string;
  /**
   * The query, decoded; a repeated key would keep its last value.
   */
  readonly parametres: Record<string, string>;
}

/**
 * `octets` wins over `corps`, which is sent as JSON; with neither, the body is null.
 */
export type Reponse = { status: number; corps?: unknown; octets?: Uint8Array<ArrayBuffer> };

export interface ServeurScripte {
  readonly client: ClientApi;
  readonly demandes: Demande[];
  /**
   * Not readonly: it is looked up at each request, so a script replaced midway serves the next
   * one.
   */
  repondre: (d: Demande) => Reponse | Promise<Reponse>;
}

export function serveurScripte(repondre: ServeurScripte['repondre']): ServeurScripte {
  // The client needs `fetch`, and `fetch` needs this object, so the client is filled in last.
  const serveur: ServeurScripte = {
    demandes: [],
    repondre,
    client: undefined as unknown as ClientApi,
  };
  const fetch: FetchApi = async (adresse) => {
    const url = new URL(adresse);
    const demande = {
      chemin: url.pathname.replace(/^\/api/, ''),
      parametres: Object.fromEntries(url.searchParams),
    };
    // Logged before the answer is awaited, so a test can see a request that is still pending.
    serveur.demandes.push(demande);
    const r = await serveur.repondre(demande);
    const corps = r.octets ?? (r.corps === undefined ? null : JSON.stringify(r.corps));
    return new Response(corps, { status: r.status });
  };
  // `Object.assign` returns the same object, so callers read the very `demandes` that `fetch`
  // fills.
  return Object.assign(serveur, {
    client: new ClientApi({
      base: 'http://serveur.test/api',
      session: {
        jetonAcces: 'j',
        jetonRenouvellement: undefined,
        enregistrer: async () => undefined,
        effacer: async () => undefined,
      },
      fetch,
    }),
  });
}

/** What these screens use of the repository: its API client and the push preparation. */
export function depotEssai(client: ClientApi): Depot & { notifications: number } {
  // The method counts on this object itself, which is also the one returned: a test reads the
  // current count.
  const depot = {
    client,
    notifications: 0,
    version: 0,
    // Keeps no listener: this repository never announces a change.
    abonner: () => () => undefined,
    async preparerNotifications() {
      depot.notifications += 1;
    },
  };
  return depot as unknown as Depot & { notifications: number };
}

const Cadre = (props: { children?: ReactNode }) => <>{props.children}</>;

export function dessiner(
  page: ReactNode,
  options: { depot?: Depot; textes?: AppLocalizations; premiere?: ReactNode } = {},
) {
  const contenu = (
    <ContexteTextes.Provider value={options.textes ?? new AppLocalizationsFr()}>
      <PileDePages premiere={options.premiere ?? page} cadre={Cadre} />
    </ContexteTextes.Provider>
  );
  return render(
    options.depot === undefined ? (
      contenu
    ) : (
      <DepotScope depot={options.depot}>{contenu}</DepotScope>
    ),
  );
}

/**
 * Minutes after 08:00 UTC on a fixed day (month 6 is July, counted from 0): `heure(25)` is 08:25
 * UTC.
 */
export const heure = (minutes: number): string =>
  new Date(Date.UTC(2025, 6, 3, 8, 0) + minutes * 60_000).toISOString();

/**
 * Each minute moves the point 0.001 degree north: minute 30 gives latitude 47.03. `extra` replaces
 * whole fields, so `position: null` removes the point.
 */
export const evenementJson = (
  id: string,
  minutes: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> => ({
  id,
  type: 'position_automatique',
  heureAcquisition: heure(minutes),
  position: { latitude: 47 + minutes / 1000, longitude: -3, heureAcquisition: heure(minutes) },
  ...extra,
});
