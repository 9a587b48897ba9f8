// The app's version, build number and source revision, fixed when the app is built.

export interface VersionApp {
  readonly version: string;
  readonly build: string;
  readonly revision: string;
}

type Source = Partial<Record<string, string | undefined>>;

export function lireVersion(source: Source): VersionApp {
  return {
    version: source['VITE_VENTOBRIS_VERSION']?.trim() || '0.0.0',
    build: source['VITE_VENTOBRIS_BUILD']?.trim() || '0',
    revision: source['VITE_VENTOBRIS_REVISION']?.trim() || 'inconnue',
  };
}

/** "V1.2.0 · build 7 · commit 0123abc": the first 7 characters of the revision. */
export function texteVersion(v: VersionApp): string {
  return `V${v.version} · build ${v.build} · commit ${v.revision.slice(0, 7)}`;
}

const env: Source = (import.meta as { env?: Source }).env ?? {};

export const versionApp: VersionApp = lireVersion(env);
