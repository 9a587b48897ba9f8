// Location in a desktop browser (development, demos, end-to-end tests): `navigator.geolocation`.
// A browser has no switch for the location service and no approximate-only grant.

import type {
  AutorisationLocalisation,
  FixBrut,
  OptionsSuivi,
  PortLocalisation,
} from '../reel/gps';

function fixDepuis(position: GeolocationPosition): FixBrut {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    horodatage: position.timestamp,
    precision: position.coords.accuracy,
  };
}

export class LocalisationNavigateur implements PortLocalisation {
  constructor(
    private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async serviceActive(): Promise<boolean> {
    return this.geo !== undefined;
  }

  async autorisation(): Promise<AutorisationLocalisation> {
    const etat = (await this.permissions?.query({ name: 'geolocation' }))?.state ?? 'prompt';
    if (etat === 'granted') return { etat: 'enUtilisation', precise: true };
    return { etat: etat === 'denied' ? 'refuseeDefinitivement' : 'refusee', precise: false };
  }

  async demanderAutorisation(): Promise<AutorisationLocalisation> {
    // A browser asks for the permission at the first request for a position.
    await this.unePosition({ delaiMs: 60_000 }).catch(() => undefined);
    return this.autorisation();
  }

  // Chromium answers a one-fix request only with a position newer than those its running watch
  // already had: while the voyage's stream runs, the request starves (or fails) even when the
  // stream receives a new fix. So a stream fix arriving after the request answers it too.
  readonly #attentes = new Set<(fix: FixBrut) => void>();
  #veilles = 0;

  unePosition({ delaiMs }: { readonly delaiMs: number }): Promise<FixBrut> {
    const geo = this.geo;
    if (geo === undefined) return Promise.reject(new Error('géolocalisation absente'));
    return new Promise((resoudre, rejeter) => {
      let fini = false;
      const finir = (): boolean => {
        if (fini) return false;
        fini = true;
        clearTimeout(borne);
        this.#attentes.delete(recevoir);
        return true;
      };
      const recevoir = (fix: FixBrut): void => {
        if (finir()) resoudre(fix);
      };
      const echouer = (erreur: Error): void => {
        if (finir()) rejeter(erreur);
      };
      const borne = setTimeout(
        () => echouer(new Error('géolocalisation : délai dépassé')),
        delaiMs,
      );
      this.#attentes.add(recevoir);
      geo.getCurrentPosition(
        (position) => recevoir(fixDepuis(position)),
        (erreur) => {
          // Behind a running watch the request may fail while the stream still gets the fix.
          if (this.#veilles > 0 && erreur.code !== erreur.PERMISSION_DENIED) return;
          echouer(new Error(`géolocalisation : ${erreur.code} ${erreur.message}`));
        },
        { enableHighAccuracy: true, timeout: delaiMs, maximumAge: 0 },
      );
    });
  }

  async suivre(
    options: OptionsSuivi,
    recevoir: (fix: FixBrut) => void,
    echec: (erreur: unknown) => void,
  ): Promise<() => void> {
    const geo = this.geo;
    if (geo === undefined) throw new Error('géolocalisation absente');
    // The browser has no update interval: fixes closer together than asked are dropped.
    let dernier = Number.NEGATIVE_INFINITY;
    const veille = geo.watchPosition(
      (position) => {
        for (const attente of [...this.#attentes]) attente(fixDepuis(position));
        if (position.timestamp - dernier < options.intervalleMs) return;
        dernier = position.timestamp;
        recevoir(fixDepuis(position));
      },
      (erreur) => echec(new Error(`géolocalisation : ${erreur.code} ${erreur.message}`)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    this.#veilles++;
    let arretee = false;
    return () => {
      if (arretee) return;
      arretee = true;
      this.#veilles--;
      geo.clearWatch(veille);
    };
  }
}
