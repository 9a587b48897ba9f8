// The app's native side checked here without the Android SDK: its Java compiled against
// Capacitor's own classes (and hand-written Android signatures), run on the JVM through
// Capacitor's plugin loader, and held against what the TypeScript side calls and reads.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Paths are built from this test's own folder, two levels below the project root, so the checks
 * give the same result whatever directory the runner is started from.
 */
const RACINE = resolve(__dirname, '../..');
const CAPACITOR = join(RACINE, 'node_modules/@capacitor/android/capacitor/src/main/java');
const JAVA_APP = join(RACINE, 'android/app/src/main/java');
const STUBS = join(RACINE, 'android-checks/stubs');
const VERIF = join(RACINE, 'android-checks/java');

/**
 * spawnSync doesn't throw when the command is missing: the status is then null, which makes this
 * false.
 */
const jdk = spawnSync('javac', ['-version'], { encoding: 'utf8' }).status === 0;
/**
 * With the variable at 1 the suite runs even when no JDK was found, so it fails at the first javac
 * call instead of being skipped.
 */
const requis = process.env['VENTOBRIS_JAVA_REQUIS'] === '1';
if (!jdk && !requis) {
  console.log('Vérifications Java sautées : aucun JDK (javac) trouvé.');
}

/**
 * Walks the folder depth first and returns the path of each .java file, ready to be handed to
 * javac. A folder that doesn't exist makes readdirSync throw.
 */
function fichiersJava(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return fichiersJava(chemin);
    return nom.endsWith('.java') ? [chemin] : [];
  });
}

function lancer(commande: string, args: string[]): string {
  // The limit is 2^24 bytes, 16 MiB, because the whole contract report comes back through stdout;
  // output beyond the limit ends the process with an error.
  const r = spawnSync(commande, args, { encoding: 'utf8', maxBuffer: 1 << 24 });
  // This test comes first because a command that couldn't start also has a null status, and the
  // message below would then hide the cause.
  if (r.error) throw new Error(`${commande} introuvable ou non lancé : ${r.error.message}`);
  if (r.status !== 0) {
    throw new Error(`${commande} a échoué (${r.status}) :\n${r.stdout}\n${r.stderr}`);
  }
  // Only stdout is returned. What a successful command writes to stderr is dropped, so warnings
  // can't get mixed into the JSON that beforeAll parses.
  return r.stdout;
}

// --- The TypeScript side: what the page calls and reads --------------------------------------

interface MethodeTs {
  /** The keys of the options object the page passes. */
  arguments: string[];
  /** The answer's keys and their types, or nothing. */
  reponse: 'void' | Record<string, 'boolean' | 'string'>;
}
interface PluginTs {
  nom: string;
  methodes: Map<string, MethodeTs>;
  evenements: Map<string, Record<string, 'boolean' | 'string'>>;
}

/**
 * Reduces a type to what typeof gives at run time. For example, 'a' | 'b' | null splits into three
 * parts, null is dropped, the two that remain are quoted literals, and the result is string. A mix
 * such as string | boolean throws, so a new kind of answer has to be handled here first.
 */
function typeSimple(t: ts.TypeNode | undefined): 'boolean' | 'string' {
  const texte = t?.getText() ?? '';
  const parties = texte.split('|').map((p) => p.trim());
  const utiles = parties.filter((p) => p !== 'null' && p !== 'undefined');
  if (utiles.length === 1 && (utiles[0] === 'boolean' || utiles[0] === 'string')) return utiles[0];
  // The length test matters because every() is true on an empty list: without it, a type of null
  // alone would pass for string.
  if (utiles.every((p) => /^'.*'$/.test(p)) && utiles.length > 0) return 'string';
  throw new Error(`Type de réponse non pris en charge : ${texte}`);
}

/**
 * Gives the keys and simple types of an answer or of an event's data, written either inline or as
 * an interface name. Optional marks are not kept, so an optional key is expected in the Java
 * answer like the others.
 */
function membres(
  t: ts.TypeNode | undefined,
  source: ts.SourceFile,
): Record<string, 'boolean' | 'string'> {
  const noeud = t;
  if (noeud && ts.isTypeReferenceNode(noeud)) {
    const nom = noeud.typeName.getText(source);
    // Only interfaces declared at the top level of the same source file are found; an imported
    // type or a type alias ends in the error below.
    const decl = source.statements.find(
      (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === nom,
    );
    if (!decl) throw new Error(`Type inconnu : ${nom}`);
    return Object.fromEntries(
      decl.members
        .filter(ts.isPropertySignature)
        .map((m) => [m.name.getText(source), typeSimple(m.type)]),
    );
  }
  if (noeud && ts.isTypeLiteralNode(noeud)) {
    return Object.fromEntries(
      noeud.members
        .filter(ts.isPropertySignature)
        .map((m) => [m.name.getText(source), typeSimple(m.type)]),
    );
  }
  throw new Error(`Réponse non lue : ${t?.getText(source)}`);
}

function lirePluginTs(fichier: string): PluginTs {
  const texte = readFileSync(join(RACINE, fichier), 'utf8');
  // The last argument sets the parent links of the nodes. typeSimple calls getText() without a
  // source file and needs those links to find the text.
  const source = ts.createSourceFile(fichier, texte, ts.ScriptTarget.ES2022, true);
  // Both expressions work on the raw text and take the first match, so the registration must be
  // spelled registerPlugin<Type>('Name'), with single quotes.
  const nom = /registerPlugin<\w+>\('(\w+)'\)/.exec(texte)?.[1];
  const interfaceNom = /registerPlugin<(\w+)>/.exec(texte)?.[1];
  if (!nom || !interfaceNom) throw new Error(`Aucun plugin enregistré dans ${fichier}`);
  const decl = source.statements.find(
    (s): s is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(s) && s.name.text === interfaceNom,
  );
  if (!decl) throw new Error(`Interface ${interfaceNom} absente de ${fichier}`);
  const methodes = new Map<string, MethodeTs>();
  const evenements = new Map<string, Record<string, 'boolean' | 'string'>>();
  for (const m of decl.members) {
    // Members written as properties holding a function are passed over here, so a plugin method
    // must use the method signature form to be compared with Java.
    if (!ts.isMethodSignature(m)) continue;
    const nomMethode = m.name.getText(source);
    if (nomMethode === 'addListener') {
      // The event name comes from the literal type of the first parameter: the text 'statut' loses
      // its quotes and becomes the key statut. The data's keys come from the first parameter of
      // the callback.
      const evt = m.parameters[0]?.type?.getText(source).replace(/'/g, '') ?? '';
      const recevoir = m.parameters[1]?.type;
      const donnees =
        recevoir && ts.isFunctionTypeNode(recevoir) ? recevoir.parameters[0]?.type : undefined;
      evenements.set(evt, membres(donnees, source));
      continue;
    }
    const arg = m.parameters[0]?.type;
    // The options must be written inline because their keys are read straight from the literal,
    // without following a type name as membres does for answers.
    if (arg && !ts.isTypeLiteralNode(arg)) {
      throw new Error(`${nomMethode} : options attendues sous forme d'objet littéral`);
    }
    const args = arg ? arg.members.map((p) => p.name?.getText(source) ?? '') : [];
    const retour = m.type;
    if (
      !retour ||
      !ts.isTypeReferenceNode(retour) ||
      retour.typeName.getText(source) !== 'Promise'
    ) {
      throw new Error(`${nomMethode} : une méthode de plugin rend une promesse`);
    }
    const dedans = retour.typeArguments?.[0];
    // A promise of void is kept as the word void, since such a call must resolve with null; other
    // answers go through membres, which throws on a type it can't read.
    const reponse: MethodeTs['reponse'] =
      dedans?.kind === ts.SyntaxKind.VoidKeyword ? 'void' : membres(dedans, source);
    methodes.set(nomMethode, { arguments: args, reponse });
  }
  return { nom, methodes, evenements };
}

// --- The Java side, seen by Capacitor's loader on the JVM -------------------------------------

interface Reponse {
  resolu?: Record<string, unknown> | null;
  rejete?: string;
  exception?: string;
}
/**
 * Shape of what the Java program prints for one plugin class. The parsed JSON is not validated
 * against it, so the tests reach into it with optional chaining and let a gap show up as a failed
 * expectation.
 */
interface PluginJava {
  nom: string;
  methodes: Record<string, { retour: string; propre: boolean }>;
  rappels: Record<string, { sorte: 'permission' | 'activite'; parametres: string[] }>;
  permissions: string[];
  appels: { methode: string; donnees: Record<string, unknown>; reponses: Reponse[] }[];
}

const PLUGINS = [
  { fichier: 'src/plateforme/telephone-android.ts', classe: 'fr.ventobris.app.VentobrisTelephone' },
  { fichier: 'src/plateforme/sms-android.ts', classe: 'fr.ventobris.app.VentobrisSms' },
];

/** What the page sends for each argument key; a key missing here fails the check. */
const EXEMPLES: Record<string, string> = {
  id: 'm1',
  numero: '+33612345678',
  texte: 'Bonjour',
  numeros: '[+33612345678,0612345678]',
  image: 'DOSSIER/mms-1.jpg',
};

/**
 * How each event is made to happen: reports of a two-part message handed over, two before any
 * listener (they must wait for it) and two after.
 */
const EVENEMENTS: Record<string, { avant: string[]; apres: string[]; attendus: unknown[] }> = {
  'VentobrisSms statut': {
    // "1": the number of the sending, the only one this run makes.
    avant: ['@rapport m1 1 0 2 ENVOYEE', '@rapport m1 1 1 2 ENVOYEE'],
    apres: ['@rapport m1 1 0 2 LIVREE', '@rapport m1 1 1 2 LIVREE'],
    attendus: [
      { id: 'm1', statut: 'accepte_pour_envoi' },
      { id: 'm1', statut: 'livraison_confirmee' },
    ],
  },
};

const STATUTS = new Set(['accepte_pour_envoi', 'livraison_confirmee', 'echec']);

describe.skipIf(!jdk && !requis)('Android native side', () => {
  let classes = '';
  let java: Record<string, PluginJava> = {};
  // Read while the tests are being collected, because describe.each needs its rows before
  // beforeAll has run. The Java results come later, so the tests look them up inside their own
  // bodies.
  const ts_ = PLUGINS.map((p) => ({ ...p, plugin: lirePluginTs(p.fichier) }));

  beforeAll(() => {
    classes = mkdtempSync(join(tmpdir(), 'ventobris-java-'));
    // These classes are compiled by name because -implicit:none writes no class file for sources
    // that javac merely finds through the source path. A Capacitor class needed at run time has to
    // be listed here or have a stub.
    const capacitor = [
      'Plugin',
      'PluginCall',
      'PluginHandle',
      'PluginMethod',
      'PluginMethodHandle',
      'JSObject',
      'JSArray',
      'PermissionState',
      'Logger',
      'InvalidPluginException',
      'PluginLoadException',
      'InvalidPluginMethodException',
      'NativePlugin',
    ].map((c) => join(CAPACITOR, 'com/getcapacitor', `${c}.java`));
    // The stubs precede Capacitor's sources on the source path, so where both hold a class that
    // javac looks up there, the stub is the one found.
    lancer('javac', [
      '-nowarn',
      '-Xlint:none',
      '-d',
      classes,
      '-implicit:none',
      '-sourcepath',
      `${STUBS}:${CAPACITOR}`,
      ...capacitor,
      ...fichiersJava(join(CAPACITOR, 'com/getcapacitor/annotation')),
      ...fichiersJava(JAVA_APP),
      ...fichiersJava(STUBS),
    ]);
    // The checking programs are compiled second, against the class files the first step has just
    // written to the same folder.
    lancer('javac', ['-nowarn', '-d', classes, '-cp', classes, ...fichiersJava(VERIF)]);

    const lignes: string[] = [];
    for (const { classe, plugin } of ts_) {
      for (const [nom, m] of plugin.methodes) {
        // Each method becomes one line of the scenario: class, method, then key=value pairs, for
        // example id=m1 texte=Bonjour. Fields are joined by spaces, which is why the sample values
        // contain none.
        const args = m.arguments.map((a) => {
          const v = EXEMPLES[a];
          if (v === undefined) throw new Error(`Aucun exemple pour l'argument ${a} de ${nom}`);
          return `${a}=${v}`;
        });
        lignes.push([classe, nom, ...args].join(' '));
      }
      for (const evt of plugin.evenements.keys()) {
        const scenario = EVENEMENTS[`${plugin.nom} ${evt}`];
        if (!scenario) throw new Error(`Aucun scénario pour l'événement ${evt} de ${plugin.nom}`);
        // The order of these lines is the test itself. For statut it is two reports, the line that
        // adds the listener, then two more reports, so the first event has to be held back until
        // someone listens.
        lignes.push(...scenario.avant.map((l) => `${classe} ${l}`), `${classe} !${evt}`);
        lignes.push(...scenario.apres.map((l) => `${classe} ${l}`));
      }
    }
    const scenario = join(classes, 'scenario.txt');
    writeFileSync(scenario, lignes.join('\n'));
    // The program's stdout must be JSON and nothing else, with one entry per plugin class name.
    java = JSON.parse(lancer('java', ['-cp', classes, 'fr.ventobris.verif.Contrat', scenario]));
  }, 120_000);

  it('the plain Java rules hold (states of the parts, argument checks)', () => {
    // Started directly rather than through lancer, which would throw on a non-zero status before
    // the summary line could be compared.
    const r = spawnSync('java', ['-cp', classes, 'fr.ventobris.verif.TestsSms'], {
      encoding: 'utf8',
    });
    // The space before the zero matters: without it, a summary with 10 failures would match too.
    expect(r.stdout).toMatch(/ 0 en échec/);
    expect(r.status).toBe(0);
  });

  describe.each(ts_)('$plugin.nom', ({ classe, plugin }) => {
    it('has the same name and the same methods on both sides, public and loadable', () => {
      const j = java[classe];
      expect(j?.nom).toBe(plugin.nom);
      const propres = Object.entries(j?.methodes ?? {})
        .filter(([, m]) => m.propre)
        .map(([n]) => n)
        .sort();
      // The comparison works both ways: a Java method marked propre that the interface lacks
      // fails, and so does an interface method with no Java counterpart.
      expect(propres).toEqual([...plugin.methodes.keys()].sort());
      for (const n of propres) expect(j?.methodes[n]?.retour, n).toBe('promise');
    });

    it('answers each method with the keys and types the page reads', () => {
      const j = java[classe];
      for (const [nom, m] of plugin.methodes) {
        const appel = j?.appels.find((a) => a.methode === nom);
        // Exactly one reply is required. With none the page's promise would stay pending, and a
        // second one would mean the method answers the same call twice.
        expect(appel?.reponses, nom).toHaveLength(1);
        const r = appel?.reponses[0];
        expect(r?.rejete ?? r?.exception, nom).toBeUndefined();
        if (m.reponse === 'void') {
          expect(r?.resolu, nom).toBeNull();
          continue;
        }
        const reponse = r?.resolu ?? {};
        // The keys must match exactly, so an additional key on the Java side fails as a missing
        // one does.
        expect(Object.keys(reponse).sort(), nom).toEqual(Object.keys(m.reponse).sort());
        for (const [cle, type] of Object.entries(m.reponse)) {
          // typeof null is "object", so the sample call has to produce a real value even for a key
          // whose type admits null.
          expect(typeof reponse[cle], `${nom}.${cle}`).toBe(type);
        }
      }
    });

    it('sends the events the page listens to, kept until a listener comes', () => {
      const j = java[classe];
      for (const [evt, cles] of plugin.evenements) {
        // Unlike an ordinary method call, the addListener call collects several replies, one per
        // event received. They are compared in order: for statut, four part reports must give two
        // events, the accepted one first.
        const appel = j?.appels.find(
          (a) => a.methode === 'addListener' && a.donnees['eventName'] === evt,
        );
        const recus = (appel?.reponses ?? []).map((r) => r.resolu);
        expect(recus, evt).toEqual(EVENEMENTS[`${plugin.nom} ${evt}`]?.attendus);
        for (const d of recus) {
          expect(Object.keys(d ?? {}).sort(), evt).toEqual(Object.keys(cles).sort());
          if (evt === 'statut') expect(STATUTS.has(String(d?.['statut']))).toBe(true);
        }
      }
    });
  });

  it('names in each permission request or screen opened a callback the bridge can call back', () => {
    // Capacitor finds the callback by name once the user has answered: a wrong name leaves the
    // page's call without an answer, which only a phone would show otherwise.
    for (const { classe } of ts_) {
      const j = java[classe];
      const source = readFileSync(join(JAVA_APP, `${classe.replace(/\./g, '/')}.java`), 'utf8');
      // Finds calls whose arguments end with call, "name" and contain no parentheses. For example,
      // requestPermissionForAlias("sms", call, "retour") yields the function name and retour; a
      // call written another way is not seen here.
      const noms = [...source.matchAll(/(\w+)\([^()]*\bcall, "(\w+)"\)/g)];
      for (const [, appel, nom = ''] of noms) {
        const attendu =
          appel === 'requestPermissionForAlias'
            ? { sorte: 'permission', parametres: ['PluginCall'] }
            : { sorte: 'activite', parametres: ['PluginCall', 'ActivityResult'] };
        expect(j?.rappels[nom], `${classe} ${appel} → ${nom}`).toEqual(attendu);
      }
      // The reverse check: each callback the loader found must be named by exactly one call in the
      // source. An unused callback fails, and so does one named twice, because the list from the
      // source keeps duplicates.
      expect(Object.keys(j?.rappels ?? {}).sort()).toEqual(noms.map((n) => n[2]).sort());
    }
  });

  it("declares in the app's manifest every permission its own plugins ask for", () => {
    const declarees = permissionsFusionnees();
    for (const j of Object.values(java)) {
      for (const p of j.permissions) expect(declarees, `${j.nom} : ${p}`).toContain(p);
    }
  });
});

// --- The merged manifest and the iPhone's Info.plist -------------------------------------------

function permissionsDe(fichier: string): string[] {
  // XML comments are removed first, so a permission that is commented out doesn't count as
  // declared.
  const texte = readFileSync(fichier, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...texte.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1] ?? '');
}

/** The app's manifest with those of Capacitor and of every plugin project Gradle includes. */
function permissionsFusionnees(): string[] {
  const reglages = readFileSync(join(RACINE, 'android/capacitor.settings.gradle'), 'utf8');
  // The paths in the Gradle settings are relative to the android folder, and each project is
  // expected to have its manifest at the usual place; a missing one makes readFileSync throw.
  const projets = [...reglages.matchAll(/new File\('([^']+)'\)/g)].map((m) =>
    join(RACINE, 'android', m[1] ?? '', 'src/main/AndroidManifest.xml'),
  );
  // Guards against an expression that no longer matches the settings file: the list would be
  // empty, and the check for unwanted permissions would pass on the app's manifest alone.
  expect(projets.length).toBeGreaterThan(5);
  const tous = [join(RACINE, 'android/app/src/main/AndroidManifest.xml'), ...projets];
  return [...new Set(tous.flatMap(permissionsDe))].sort();
}

const P = 'android.permission.';
/** What the app's features need: SMS, voice notes, positions with the screen off, the battery. */
const NECESSAIRES = [
  'INTERNET',
  'SEND_SMS',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'POST_NOTIFICATIONS',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'WAKE_LOCK',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
].map((p) => P + p);
/** Android's runtime ("dangerous") permissions; only those the app needs may appear. */
const DANGEREUSES = [
  'READ_CALENDAR',
  'WRITE_CALENDAR',
  'CAMERA',
  'READ_CONTACTS',
  'WRITE_CONTACTS',
  'GET_ACCOUNTS',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'RECORD_AUDIO',
  'READ_PHONE_STATE',
  'READ_PHONE_NUMBERS',
  'CALL_PHONE',
  'ANSWER_PHONE_CALLS',
  'READ_CALL_LOG',
  'WRITE_CALL_LOG',
  'ADD_VOICEMAIL',
  'USE_SIP',
  'PROCESS_OUTGOING_CALLS',
  'BODY_SENSORS',
  'BODY_SENSORS_BACKGROUND',
  'ACTIVITY_RECOGNITION',
  'SEND_SMS',
  'RECEIVE_SMS',
  'READ_SMS',
  'RECEIVE_WAP_PUSH',
  'RECEIVE_MMS',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'ACCESS_MEDIA_LOCATION',
  'POST_NOTIFICATIONS',
  'NEARBY_WIFI_DEVICES',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH_ADVERTISE',
  'UWB_RANGING',
].map((p) => P + p);

describe('Android manifest', () => {
  it('holds every permission the app needs, and no runtime permission it does not', () => {
    const declarees = permissionsFusionnees();
    expect(declarees).toEqual(expect.arrayContaining(NECESSAIRES));
    const dangereuses = declarees.filter((p) => DANGEREUSES.includes(p));
    // Only permissions in the runtime list are judged, so an ordinary one brought in by a plugin
    // passes. CAMERA from a plugin's manifest would remain in this list and fail the test.
    expect(dangereuses.filter((p) => !NECESSAIRES.includes(p))).toEqual([]);
  });

  it("keeps the SMS reports receiver to the app, and registers the app's plugins before the bridge starts", () => {
    const manifeste = readFileSync(
      join(RACINE, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // The expression expects the name and exported attributes in this order with only white space
    // between them, so reordering them in the manifest fails the test.
    expect(manifeste).toMatch(
      /<receiver\s+android:name="\.RecepteurSms"\s+android:exported="false"/,
    );
    const activite = readFileSync(join(JAVA_APP, 'fr/ventobris/app/MainActivity.java'), 'utf8');
    // Positions in the text stand for the order of execution. If this call is missing or spelled
    // differently, indexOf gives -1 and the comparison below fails, since i is then at least 0.
    const debut = activite.indexOf('super.onCreate(savedInstanceState)');
    for (const p of ['VentobrisTelephone', 'VentobrisSms']) {
      const i = activite.indexOf(`registerPlugin(${p}.class)`);
      expect(i, p).toBeGreaterThan(-1);
      expect(i, p).toBeLessThan(debut);
    }
    const chaines = readFileSync(
      join(RACINE, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    // The name of the string must stay exactly this one: the background geolocation plugin looks
    // it up in the app's resources to label its notification channel.
    expect(chaines).toContain(
      '<string name="capacitor_background_geolocation_notification_channel_name">Navigation en cours</string>',
    );
  });
});

describe('iPhone project', () => {
  const USAGES = [
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSMicrophoneUsageDescription',
  ];
  const ios = (chemin: string) => readFileSync(join(RACINE, 'ios/App', chemin), 'utf8');

  it('asks for each capability with a text in French and in English, and follows positions in the background', () => {
    const plist = ios('App/Info.plist');
    for (const cle of USAGES) {
      expect(plist, cle).toMatch(new RegExp(`<key>${cle}</key>\\s*<string>[^<]{10,}</string>`));
      for (const langue of ['fr', 'en']) {
        // With the m flag, ^ and $ match at line ends, so each entry must fill a line of its own,
        // with a text of at least ten characters.
        expect(ios(`App/${langue}.lproj/InfoPlist.strings`), `${langue} ${cle}`).toMatch(
          new RegExp(`^"${cle}" = "[^"]{10,}";$`, 'm'),
        );
      }
    }
    // location has to be the first mode in the array for this to match.
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>/);
    const projet = ios('App.xcodeproj/project.pbxproj');
    expect(projet).toMatch(/path = fr\.lproj\/InfoPlist\.strings;/);
    // The comma after the comment singles out the entry in the resources phase's file list. The
    // declaration of the build file has the same comment followed by an equals sign and doesn't
    // copy anything by itself.
    expect(projet).toMatch(/InfoPlist\.strings in Resources \*\/,/);
  });

  it('builds every plugin the app uses, the voice recorder included', () => {
    const podfile = ios('Podfile');
    const paquet = JSON.parse(readFileSync(join(RACINE, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    for (const nom of Object.keys(paquet.dependencies)) {
      const natif = join(RACINE, 'node_modules', nom, 'package.json');
      const info = JSON.parse(readFileSync(natif, 'utf8')) as { capacitor?: { ios?: unknown } };
      // Packages without an ios entry under capacitor in their package.json have no native iPhone
      // part, so the Podfile isn't expected to name them.
      if (info.capacitor?.ios === undefined) continue;
      expect(podfile, nom).toContain(`:path => '../../node_modules/${nom}'`);
    }
  });
});
