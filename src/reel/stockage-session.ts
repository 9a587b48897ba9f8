/** A persistent text store: the preferences, or the secrets store with the same key names. */
export interface MagasinTextes {
  lire(cle: string): Promise<string | undefined>;
  ecrire(cle: string, valeur: string): Promise<void>;
  supprimer(cle: string): Promise<void>;
}

export interface PortsStockage {
  preferences: MagasinTextes;
  /** Session tokens and expiry never go to the plain preferences. */
  secrets: MagasinTextes;
  uuid?: () => string;
}

/** Input that does not have the expected form. */
export class ErreurFormat extends Error {
  override readonly name = 'ErreurFormat';
}

export const CLES = {
  appareilId: 'ventobris.appareilId',
  jetonAcces: 'ventobris.jetonAcces',
  jetonRenouvellement: 'ventobris.jetonRenouvellement',
  sessionExpireLe: 'ventobris.sessionExpireLe',
  compteEmail: 'ventobris.compteEmail',
  langue: 'ventobris.langue',
  personnesABord: 'ventobris.personnesABord',
  batterieProposee: 'ventobris.batterieProposee',
  rappelPremiereNavigationVu: 'ventobris.rappelPremiereNavigationVu',
  navigationEnCours: 'navigation_en_cours',
} as const;

const CLES_SECRETES = [CLES.jetonAcces, CLES.jetonRenouvellement, CLES.sessionExpireLe] as const;
const CLES_PREFERENCES = [
  CLES.appareilId,
  CLES.compteEmail,
  CLES.langue,
  CLES.personnesABord,
  CLES.batterieProposee,
  CLES.rappelPremiereNavigationVu,
  CLES.navigationEnCours,
] as const;

async function chargerCles(
  magasin: MagasinTextes,
  cles: readonly string[],
): Promise<Map<string, string>> {
  const valeurs = await Promise.all(cles.map((cle) => magasin.lire(cle)));
  const charge = new Map<string, string>();
  cles.forEach((cle, i) => {
    const valeur = valeurs[i];
    if (valeur !== undefined) charge.set(cle, valeur);
  });
  return charge;
}

/**
 * The key names are a contract: a session written under them in the plain preferences (by a
 * version that kept it there) is moved into the secrets store, then erased from the preferences.
 * Erasing comes last, so a failure or a kill in between loses nothing and the next start resumes.
 */
async function deplacerSession(
  enClair: ReadonlyMap<string, string>,
  ports: PortsStockage,
  secret: Map<string, string>,
): Promise<void> {
  if (enClair.size === 0) return;
  for (const [cle, valeur] of enClair) {
    await ports.secrets.ecrire(cle, valeur);
    secret.set(cle, valeur);
  }
  for (const cle of enClair.keys()) await ports.preferences.supprimer(cle);
}

/** Small values that survive a restart, loaded once so that getters need no waiting. */
export class StockageSession {
  private appareilIdEnCours: Promise<string> | undefined;
  /** The voyage flag asked for while its write is still running. */
  private drapeauDemande: boolean | undefined;
  private ecritureDrapeau: Promise<void> = Promise.resolve();

  private constructor(
    private readonly preferences: MagasinTextes,
    private readonly secrets: MagasinTextes,
    private readonly uuid: () => string,
    private readonly prefs: Map<string, string>,
    private readonly secret: Map<string, string>,
  ) {}

  static async ouvrir(ports: PortsStockage): Promise<StockageSession> {
    const [prefs, secret, enClair] = await Promise.all([
      chargerCles(ports.preferences, CLES_PREFERENCES),
      chargerCles(ports.secrets, CLES_SECRETES),
      chargerCles(ports.preferences, CLES_SECRETES),
    ]);
    await deplacerSession(enClair, ports, secret);
    return new StockageSession(
      ports.preferences,
      ports.secrets,
      ports.uuid ?? (() => crypto.randomUUID()),
      prefs,
      secret,
    );
  }

  appareilId(): Promise<string> {
    const connu = this.prefs.get(CLES.appareilId);
    if (connu !== undefined) return Promise.resolve(connu);
    // Two first calls at once must not make two ids.
    this.appareilIdEnCours ??= (async () => {
      const id = this.uuid();
      try {
        await this.ecrire(CLES.appareilId, id);
      } finally {
        this.appareilIdEnCours = undefined;
      }
      return id;
    })();
    return this.appareilIdEnCours;
  }

  async enregistrer(session: unknown): Promise<void> {
    if (typeof session !== 'object' || session === null) {
      throw new ErreurFormat('Session sans jetons');
    }
    const { jetonAcces, jetonRenouvellement, expireLe } = session as Record<string, unknown>;
    if (typeof jetonAcces !== 'string' || typeof jetonRenouvellement !== 'string') {
      throw new ErreurFormat('Session sans jetons');
    }
    await this.ecrireSecret(CLES.jetonAcces, jetonAcces);
    await this.ecrireSecret(CLES.jetonRenouvellement, jetonRenouvellement);
    if (typeof expireLe === 'string') await this.ecrireSecret(CLES.sessionExpireLe, expireLe);
  }

  async effacer(): Promise<void> {
    for (const cle of CLES_SECRETES) {
      await this.secrets.supprimer(cle);
      this.secret.delete(cle);
    }
  }

  get jetonAcces(): string | undefined {
    return this.secret.get(CLES.jetonAcces);
  }

  get jetonRenouvellement(): string | undefined {
    return this.secret.get(CLES.jetonRenouvellement);
  }

  get ouverte(): boolean {
    return this.jetonAcces !== undefined && this.jetonRenouvellement !== undefined;
  }

  get compteEmail(): string | undefined {
    return this.prefs.get(CLES.compteEmail);
  }

  retenirCompte(compte: string): Promise<void> {
    return this.ecrire(CLES.compteEmail, compte);
  }

  oublierCompte(): Promise<void> {
    return this.supprimer(CLES.compteEmail);
  }

  get langue(): string | undefined {
    return this.prefs.get(CLES.langue);
  }

  choisirLangue(code: string | undefined): Promise<void> {
    return code === undefined ? this.supprimer(CLES.langue) : this.ecrire(CLES.langue, code);
  }

  get dernierNombrePersonnes(): number {
    const texte = this.prefs.get(CLES.personnesABord);
    const nombre = texte === undefined ? NaN : Number(texte);
    return Number.isSafeInteger(nombre) ? nombre : 1;
  }

  async retenirNombrePersonnes(nombre: number): Promise<void> {
    if (!Number.isSafeInteger(nombre)) throw new RangeError(`Not an integer: ${nombre}`);
    return this.ecrire(CLES.personnesABord, String(nombre));
  }

  get batterieProposee(): boolean {
    return this.prefs.get(CLES.batterieProposee) === 'true';
  }

  proposerBatterie(): Promise<void> {
    return this.ecrire(CLES.batterieProposee, 'true');
  }

  get rappelPremiereNavigationVu(): boolean {
    return this.prefs.get(CLES.rappelPremiereNavigationVu) === 'true';
  }

  voirRappelPremiereNavigation(): Promise<void> {
    return this.ecrire(CLES.rappelPremiereNavigationVu, 'true');
  }

  get navigationEnCours(): boolean {
    return this.prefs.get(CLES.navigationEnCours) === 'true';
  }

  marquerNavigationEnCours(enCours: boolean): Promise<void> {
    // Compared with the last value asked for: a second call made while the first write runs
    // must not be skipped against the old stored value, nor overtaken by that write.
    const enAttente = this.drapeauDemande !== undefined;
    if (enCours === (this.drapeauDemande ?? this.navigationEnCours)) {
      return enAttente ? this.ecritureDrapeau : Promise.resolve();
    }
    this.drapeauDemande = enCours;
    const ecriture = this.ecritureDrapeau
      .catch(() => undefined)
      .then(() => this.ecrire(CLES.navigationEnCours, String(enCours)));
    this.ecritureDrapeau = ecriture;
    const fin = (): void => {
      if (this.ecritureDrapeau === ecriture) this.drapeauDemande = undefined;
    };
    ecriture.then(fin, fin);
    return ecriture;
  }

  // The cache changes only once the store has confirmed, so it never shows an unsaved value.
  private async ecrire(cle: string, valeur: string): Promise<void> {
    await this.preferences.ecrire(cle, valeur);
    this.prefs.set(cle, valeur);
  }

  private async supprimer(cle: string): Promise<void> {
    await this.preferences.supprimer(cle);
    this.prefs.delete(cle);
  }

  private async ecrireSecret(cle: string, valeur: string): Promise<void> {
    await this.secrets.ecrire(cle, valeur);
    this.secret.set(cle, valeur);
  }
}
