import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { build as esbuild } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The version line's values, fixed at build time; a CI may give its own.
function revision(): string {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return 'inconnue';
  }
}
const paquet = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
process.env.VITE_VENTOBRIS_VERSION ??= paquet.version;
process.env.VITE_VENTOBRIS_BUILD ??= '1';
process.env.VITE_VENTOBRIS_REVISION ??= revision();

// Ionic declares no `sideEffects`, so without this every component is kept in the bundle.
const ionicSansEffets = (id: string): boolean =>
  !/node_modules[\\/]@ionic[\\/](react|core)[\\/]/.test(id) || id.endsWith('.css');

// A few of Ionic React's top-level wrappers are not marked pure, which keeps their components
// (navigation, tabs, router outlet) in every bundle; marking them lets unused ones go.
const enveloppesPures: Plugin = {
  name: 'ventobris-ionic-pur',
  transform(code, id) {
    if (!/node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
    return code.replace(
      /= (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/g,
      '= /*#__PURE__*/ $1(',
    );
  },
};

// Ionic React builds every component wrapper in one module, so whatever any screen uses lands
// in the first download. Each plain wrapper gets a module of its own here, so that it goes with
// the screens that use it; the app's imports of them are pointed at those modules.
const ionicReactIndex = fileURLToPath(
  new URL('./node_modules/@ionic/react/dist/index.js', import.meta.url),
);
const PREFIXE_ENVELOPPE = '\0vb-ionic:';
function enveloppesSeparees(): Plugin {
  const source = readFileSync(ionicReactIndex, 'utf8');
  const definitions = new Map<string, string>();
  for (const m of source.matchAll(
    /import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';/g,
  )) {
    definitions.set(m[1] ?? 'defineCustomElement', m[2] ?? '');
  }
  // Each wrapper's module text, built from the package's own lines.
  const enveloppes = new Map<string, string>();
  for (const m of source.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ createReactComponent\('([\w-]+)', undefined, undefined, (defineCustomElement\$?\w*)\);/g,
  )) {
    const module = definitions.get(m[3] ?? '');
    if (m[1] && m[2] && module) {
      enveloppes.set(
        m[1],
        [
          "import { __creerComposantVb } from '@ionic/react';",
          `import { defineCustomElement } from '${module}';`,
          `export const ${m[1]} = /*#__PURE__*/ __creerComposantVb('${m[2]}', undefined, undefined, defineCustomElement);`,
        ].join('\n'),
      );
    }
  }
  // Components that follow links (buttons, items, cards) are built on a class of the core. Ionic
  // React defines only that class's own tag; the components it draws inside (the ripple of a
  // button or an item) would then wait for some other wrapper to define them, and a tap on an
  // undefined ripple throws. The core module's own definition brings them all.
  const classes = new Map<string, string>();
  for (const m of source.matchAll(/import \{ (Ion\w+) as (Ion\w+\$1) \} from '([^']+)';/g)) {
    if (m[2] && m[3]) {
      classes.set(
        m[2],
        `import { ${m[1]} as Classe, defineCustomElement as definir } from '${m[3]}';`,
      );
    }
  }
  for (const m of source.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('([\w-]+)', (Ion\w+\$1)\);/g,
  )) {
    const classe = classes.get(m[3] ?? '');
    if (m[1] && m[2] && classe) {
      enveloppes.set(
        m[1],
        [
          "import { __creerRoutageVb } from '@ionic/react';",
          classe,
          'const creer = (nom, C, d) => { d(); return __creerRoutageVb(nom, C); };',
          `export const ${m[1]} = /*#__PURE__*/ creer('${m[2]}', Classe, definir);`,
        ].join('\n'),
      );
    }
  }
  // The toast hook, which would otherwise bring the toast into the first download.
  const crochet = /\nfunction useIonToast\(\) \{\n[\s\S]*?\n\}\n/.exec(source)?.[0];
  const definitionToast =
    /import \{ defineCustomElement as (\S+) \} from '@ionic\/core\/components\/ion-toast\.js';/.exec(
      source,
    );
  if (crochet && definitionToast?.[1]) {
    enveloppes.set(
      'useIonToast',
      [
        "import { __useControllerVb as useController } from '@ionic/react';",
        "import { useCallback } from 'react';",
        "import { toastController } from '@ionic/core/components';",
        `import { defineCustomElement as ${definitionToast[1]} } from '@ionic/core/components/ion-toast.js';`,
        crochet,
        'export { useIonToast };',
      ].join('\n'),
    );
  }
  return {
    name: 'ventobris-ionic-separe',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIXE_ENVELOPPE) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIXE_ENVELOPPE)) return null;
      return enveloppes.get(id.slice(PREFIXE_ENVELOPPE.length)) ?? null;
    },
    transform(code, id) {
      if (id === ionicReactIndex || id.startsWith(ionicReactIndex + '?')) {
        return `${code}\nexport { createReactComponent as __creerComposantVb, createRoutingComponent as __creerRoutageVb, useController as __useControllerVb };\n`;
      }
      if (id.includes('node_modules') || !/\.tsx?$/.test(id)) return null;
      return code.replace(
        /import \{([^}]*)\} from '@ionic\/react';/g,
        (tout: string, liste: string) => {
          const gardes: string[] = [];
          const separes: string[] = [];
          for (const brut of liste.split(',')) {
            const nom = brut.trim();
            if (nom === '') continue;
            const [importe, local] = nom.split(/\s+as\s+/);
            if (importe && enveloppes.has(importe)) {
              separes.push(`import { ${nom} } from '${PREFIXE_ENVELOPPE}${importe}';`);
              void local;
            } else gardes.push(nom);
          }
          if (separes.length === 0) return tout;
          const reste =
            gardes.length > 0 ? `import { ${gardes.join(', ')} } from '@ionic/react';` : '';
          return [reste, ...separes].join(' ');
        },
      );
    },
  };
}

// The icons come as one module of constants, which cannot be split between downloads: every icon
// any screen uses would land in the first one. Each icon gets a module of its own here.
const iconesIndex = fileURLToPath(
  new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url),
);
const PREFIXE_ICONE = '\0vb-icone:';
function iconesSeparees(): Plugin {
  const icones = new Map<string, string>();
  for (const m of readFileSync(iconesIndex, 'utf8').matchAll(
    /^export const (\w+) = ("[^"\n]*");?$/gm,
  )) {
    if (m[1] && m[2]) icones.set(m[1], m[2]);
  }
  return {
    name: 'ventobris-icones-separees',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIXE_ICONE) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIXE_ICONE)) return null;
      const nom = id.slice(PREFIXE_ICONE.length);
      const valeur = icones.get(nom);
      return valeur === undefined ? null : `export const ${nom} = ${valeur};`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.tsx?$/.test(id)) return null;
      return code.replace(
        /import \{([^}]*)\} from 'ionicons\/icons';/g,
        (tout: string, liste: string) => {
          const noms = liste
            .split(',')
            .map((n) => n.trim())
            .filter((n) => n !== '');
          // An unknown name is left to the package, which reports it.
          if (noms.some((n) => !icones.has(n.split(/\s+as\s+/)[0] ?? ''))) return tout;
          return noms
            .map((n) => `import { ${n} } from '${PREFIXE_ICONE}${n.split(/\s+as\s+/)[0] ?? ''}';`)
            .join(' ');
        },
      );
    },
  };
}

// SQLite's script is one file of every part of its JavaScript side, and the database's worker
// loads it whole before the first screen of a known phone. The parts this app never calls (the
// message-based worker API, virtual tables, the localStorage store and the OPFS stores that need
// cross-origin isolation) are cut out of it here, in its build: only the "sahpool" store stays.
// Each part is one initializer block, found by a line of its own; a new SQLite version that moves
// one fails the build rather than keeping or cutting the wrong code.
const PARTIES_SQLITE_INUTILES = [
  'sqlite3.initWorker1API = function() {',
  'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;',
  'if (sqlite3.config.disable?.vfs?.kvvfs) return;',
  'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
  'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;',
] as const;
function sqliteAllege(): Plugin {
  const DEBUT = '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {';
  const FIN = '\t\t});';
  return {
    name: 'ventobris-sqlite-allege',
    transform(code, id) {
      if (
        !/[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/.test(
          id,
        )
      ) {
        return null;
      }
      const lignes = code.split('\n');
      const gardees: string[] = [];
      const coupees = new Set<string>();
      for (let i = 0; i < lignes.length; i++) {
        const ligne = lignes[i] ?? '';
        if (ligne === DEBUT) {
          let fin = i + 1;
          while (fin < lignes.length && lignes[fin] !== FIN) fin++;
          const bloc = lignes.slice(i + 1, fin + 1);
          const partie = PARTIES_SQLITE_INUTILES.find((marque) =>
            bloc.slice(0, 4).some((l) => l.trim() === marque),
          );
          if (partie !== undefined && fin < lignes.length) {
            coupees.add(partie);
            i = fin;
            continue;
          }
        }
        gardees.push(ligne);
      }
      const manquantes = PARTIES_SQLITE_INUTILES.filter((marque) => !coupees.has(marque));
      if (manquantes.length > 0) {
        this.error(`SQLite : parties introuvables à retirer : ${manquantes.join(' ; ')}`);
      }
      return { code: gardees.join('\n'), map: null };
    },
  };
}

// The entry is tiny and loads the start-up module itself, whose scripts the page would then only
// ask for once the entry has run: named in the page, they download alongside it instead.
let baseApp = '/';
const prechargementDemarrage: Plugin = {
  name: 'ventobris-prechargement-demarrage',
  apply: 'build',
  configResolved(config) {
    baseApp = config.base;
  },
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return [];
      const morceaux = Object.values(bundle).filter((m) => m.type === 'chunk');
      const demarrage = morceaux.find((m) => m.facadeModuleId?.endsWith('/src/lancement.ts'));
      if (!demarrage) return [];
      const vus = new Set<string>();
      const suivre = (nom: string): void => {
        if (vus.has(nom)) return;
        vus.add(nom);
        const morceau = bundle[nom];
        if (morceau?.type === 'chunk') morceau.imports.forEach(suivre);
      };
      suivre(demarrage.fileName);
      return [...vus].map((nom) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: '', href: `${baseApp}${nom}` },
        injectTo: 'head' as const,
      }));
    },
  },
};

// The service worker (map tiles, and the app's own files for offline use): one classic script at
// the root, so that its scope covers the app; the app registers it itself. The build's file list
// and a hash of their contents are written into it, for it to keep them all at install.
let dossierPublic: string | false = false;
function fichiersDuDossier(dossier: string, racine = dossier): string[] {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((f) =>
    f.isDirectory()
      ? fichiersDuDossier(path.join(dossier, f.name), racine)
      : [path.relative(racine, path.join(dossier, f.name)).split(path.sep).join('/')],
  );
}
const travailleurTuiles: Plugin = {
  name: 'ventobris-travailleur-tuiles',
  apply: 'build',
  configResolved(config) {
    dossierPublic = config.publicDir === '' ? false : config.publicDir;
  },
  async writeBundle(sortie, bundle) {
    const dossier = sortie.dir ?? 'dist';
    const fichiers = [
      ...new Set([
        ...Object.keys(bundle),
        ...(dossierPublic && existsSync(dossierPublic) ? fichiersDuDossier(dossierPublic) : []),
      ]),
    ]
      .filter((f) => f !== 'tuiles-sw.js' && !f.endsWith('.map'))
      .sort();
    const empreinte = createHash('sha256');
    for (const f of fichiers) {
      empreinte.update(f);
      empreinte.update(readFileSync(path.join(dossier, f)));
    }
    await esbuild({
      entryPoints: ['src/sw/tuiles-sw.ts'],
      outfile: path.join(dossier, 'tuiles-sw.js'),
      bundle: true,
      format: 'iife',
      target: 'es2022',
      minify: true,
      logLevel: 'warning',
      define: {
        __VB_FICHIERS_APP__: JSON.stringify(fichiers),
        __VB_VERSION_APP__: JSON.stringify(empreinte.digest('hex').slice(0, 16)),
      },
    });
  },
};

export default defineConfig({
  plugins: [
    enveloppesSeparees(),
    iconesSeparees(),
    react(),
    enveloppesPures,
    prechargementDemarrage,
    travailleurTuiles,
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicSansEffets, propertyReadSideEffects: false },
    },
  },
  worker: { format: 'es', plugins: () => [sqliteAllege()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': process.env.VENTOBRIS_PROXY ?? 'http://127.0.0.1:8787',
    },
  },
});
