/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite writes VITE_ variables into the client bundle at build time; one left unset reads as
   * undefined.
   */
  readonly VITE_VENTOBRIS_API?: string;
  readonly VITE_VENTOBRIS_CARTE?: string;
  readonly VITE_VENTOBRIS_TUILES?: string;
  readonly VITE_VENTOBRIS_TUILES_MER?: string;
  readonly VITE_VENTOBRIS_SITE?: string;
  readonly VITE_VENTOBRIS_TICKETS?: string;
  readonly VITE_VENTOBRIS_METEO_MARINE?: string;
  readonly VITE_VENTOBRIS_LANG?: string;
}
