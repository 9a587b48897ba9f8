/*
 * Exercises GpsTelephone against an in-memory location port, so permission answers, fixes and
 * stream events are all decided by the test. A case sets fields on the port, calls the service,
 * then checks the returned value, what the port recorded and the journal lines. Failures are
 * expected to surface as an undefined or false result plus a journal line, not as a rejection.
 * Stream cases need an extra wait, because listening returns before the asynchronous permission
 * check and subscription have finished.
 */
import { describe, expect, it } from 'vitest';
import {
  type AutorisationLocalisation,
  DELAI_POSITION_MS,
  type FixBrut,
  GpsTelephone,
  NOTIFICATION_SUIVI,
  type OptionsSuivi,
  type PortLocalisation,
} from './gps';

/** A location service whose answers each test sets; it records what it was asked. */
class PortFactice implements PortLocalisation {
  service = true;
  autorisationCourante: AutorisationLocalisation = { etat: 'enUtilisation', precise: true };
  /**
   * Answer handed out once permission is requested; it differs from the current one so a refusal
   * can turn into a grant.
   */
  apresDemande: AutorisationLocalisation = { etat: 'enUtilisation', precise: true };
  demandes = 0;
  /**
   * Has no accuracy field, so a converted default fix carries no precisionMetres.
   */
  fix: () => Promise<FixBrut> = async () => ({ latitude: 47.5, longitude: -3.1, horodatage: 0 });
  delais: number[] = [];
  suivis: OptionsSuivi[] = [];
  arrets = 0;
  recevoir: ((fix: FixBrut) => void) | undefined;
  echec: ((erreur: unknown) => void) | undefined;
  /**
   * Left undefined, awaiting it only yields briefly; set to an unresolved promise, it holds the
   * permission check open.
   */
  autorisationEnAttente: Promise<void> | undefined;

  async serviceActive(): Promise<boolean> {
    return this.service;
  }
  async autorisation(): Promise<AutorisationLocalisation> {
    await this.autorisationEnAttente;
    return this.autorisationCourante;
  }
  async demanderAutorisation(): Promise<AutorisationLocalisation> {
    this.demandes += 1;
    // The new answer replaces the current one, so later checks see the outcome of the request.
    this.autorisationCourante = this.apresDemande;
    return this.apresDemande;
  }
  unePosition({ delaiMs }: { delaiMs: number }): Promise<FixBrut> {
    this.delais.push(delaiMs);
    // Looked up at call time, so a test can swap `fix` between two calls on the same service.
    return this.fix();
  }
  async suivre(
    options: OptionsSuivi,
    recevoir: (fix: FixBrut) => void,
    echec: (erreur: unknown) => void,
  ): Promise<() => void> {
    this.suivis.push(options);
    this.recevoir = recevoir;
    this.echec = echec;
    // Stopping only counts; `recevoir` stays set, which lets a test push a fix after cancellation.
    return () => {
      this.arrets += 1;
    };
  }
}

/**
 * Journal entries are flattened to "label : error" strings, so tests compare the operation's label
 * and the error text together.
 */
function gps(port: PortFactice): { gps: GpsTelephone; journal: string[] } {
  const journal: string[] = [];
  return {
    gps: new GpsTelephone({ port, journal: (l, e) => journal.push(`${l} : ${String(e)}`) }),
    journal,
  };
}

/**
 * A zero-delay timer fires after the queued promise callbacks have run, so the chained awaits of a
 * subscription or a stop are settled when this resolves.
 */
const tours = () => new Promise((resoudre) => setTimeout(resoudre, 0));

describe('permission rule', () => {
  const refus = { etat: 'refusee', precise: false } as const;
  it.each([
    {
      cas: 'service switched off: nothing is asked',
      service: false,
      avant: refus,
      demandes: 0,
      fix: false,
    },
    {
      cas: 'denied forever: never requested again',
      service: true,
      avant: { etat: 'refuseeDefinitivement', precise: false },
      demandes: 0,
      fix: false,
    },
    {
      cas: 'approximate location only counts as no permission',
      service: true,
      avant: { etat: 'enUtilisation', precise: false },
      demandes: 0,
      fix: false,
    },
    {
      cas: 'denied once: requested, then granted',
      service: true,
      avant: refus,
      demandes: 1,
      fix: true,
    },
    {
      cas: 'granted always',
      service: true,
      avant: { etat: 'toujours', precise: true },
      demandes: 0,
      fix: true,
    },
  ] as const)('$cas', async ({ service, avant, demandes, fix }) => {
    const port = new PortFactice();
    port.service = service;
    port.autorisationCourante = avant;
    const { gps: service_ } = gps(port);
    const position = await service_.positionActuelle(true);
    expect(port.demandes).toBe(demandes);
    expect(position !== undefined).toBe(fix);
    // The port must be asked for a position exactly once with the standard delay, or not at all
    // when permission fails.
    expect(port.delais).toEqual(fix ? [DELAI_POSITION_MS] : []);
  });

  it('never asks without `demander`, and a failing check gives no with a log line', async () => {
    const port = new PortFactice();
    port.autorisationCourante = { etat: 'refusee', precise: false };
    const { gps: service, journal } = gps(port);
    expect(await service.autorisee()).toBe(false);
    expect(await service.positionActuelle()).toBeUndefined();
    expect(port.demandes).toBe(0);

    // The instance property hides the class method, making the first step of the permission check
    // reject.
    port.serviceActive = () => Promise.reject(new Error('plugin absent'));
    expect(await service.autorisee()).toBe(false);
    // One line only: the two plain refusals above are normal answers and log nothing.
    expect(journal).toEqual(['Autorisation de localisation : Error: plugin absent']);
  });
});

describe('one fix', () => {
  it('converts the fix, keeps accuracy only above 0 m and remembers the last position', async () => {
    const port = new PortFactice();
    const { gps: service, journal } = gps(port);
    const instant = Date.parse('2025-07-03T12:00:05Z');
    port.fix = async () => ({ latitude: 47.6, longitude: -3.2, horodatage: instant, precision: 0 });
    const sansPrecision = await service.positionActuelle();
    // 12:00:05 UTC in July is written as 14:00:05 with a +02:00 offset. The accuracy of 0 is
    // dropped on conversion, so no accuracy key is expected.
    expect(sansPrecision?.versJson()).toEqual({
      latitude: 47.6,
      longitude: -3.2,
      heureAcquisition: '2025-07-03T14:00:05+02:00',
    });
    port.fix = async () => ({
      latitude: 47.7,
      longitude: -3.3,
      horodatage: instant,
      precision: 6.5,
    });
    expect((await service.positionActuelle())?.precisionMetres).toBe(6.5);
    expect(service.dernierePosition?.latitude).toBe(47.7);

    // A timeout or any failure: none, a log line, and the last position stays.
    port.fix = () => Promise.reject(new Error('délai dépassé'));
    expect(await service.positionActuelle()).toBeUndefined();
    expect(service.dernierePosition?.latitude).toBe(47.7);
    expect(journal).toEqual(['Position actuelle : Error: délai dépassé']);
  });
});

describe('following source', () => {
  it('subscribes with the interval and the foreground notification, emits and stops', async () => {
    const port = new PortFactice();
    const { gps: service, journal } = gps(port);
    const recues: number[] = [];
    const arreter = service.suivre(600_000).ecouter((p) => recues.push(p.latitude));
    // Without this wait the port has not been asked to follow yet, and `recevoir` is still
    // undefined.
    await tours();
    expect(port.suivis).toEqual([
      {
        intervalleMs: 600_000,
        hauteExactitude: true,
        filtreDistanceMetres: 0,
        ancienGestionnaireForce: false,
        altitudeEllipsoide: true,
        notification: {
          ...NOTIFICATION_SUIVI,
          verrouReveil: true,
          verrouWifi: false,
          permanente: true,
        },
      },
    ]);
    port.recevoir?.({ latitude: 47.1, longitude: -3, horodatage: 0 });
    // A stream error is logged but does not close the subscription, so the next fix still reaches
    // the listener.
    port.echec?.(new Error('signal perdu'));
    port.recevoir?.({ latitude: 47.2, longitude: -3, horodatage: 0 });
    expect(recues).toEqual([47.1, 47.2]);
    expect(service.dernierePosition?.latitude).toBe(47.2);
    expect(journal).toEqual(['Suivi des positions : Error: signal perdu']);

    arreter();
    // The stop function runs in a promise callback, so the count is still 0 right after
    // cancelling.
    await tours();
    expect(port.arrets).toBe(1);
    // The platform may deliver a late fix; the closed flag drops it before it reaches the
    // listener.
    port.recevoir?.({ latitude: 47.3, longitude: -3, horodatage: 0 });
    expect(recues).toEqual([47.1, 47.2]);
  });

  it('stays silent without permission and never starts the platform stream', async () => {
    const port = new PortFactice();
    port.autorisationCourante = { etat: 'refusee', precise: false };
    const { gps: service, journal } = gps(port);
    service.suivre(60_000).ecouter(() => undefined);
    await tours();
    expect(port.suivis).toEqual([]);
    // Following never prompts: even a refusal that could be requested again just leaves the source
    // silent.
    expect(port.demandes).toBe(0);
    expect(journal).toEqual([]);
  });

  it('is not subscribed when cancelled while the permission question was pending', async () => {
    const port = new PortFactice();
    let liberer!: () => void;
    // The promise executor runs synchronously, so `liberer` is assigned before it is called below.
    port.autorisationEnAttente = new Promise<void>((r) => (liberer = r));
    const { gps: service } = gps(port);
    const arreter = service.suivre(60_000).ecouter(() => undefined);
    // Cancelling comes first, so the closed flag is already set when the permission check succeeds
    // and the port's stream is never opened.
    arreter();
    liberer();
    await tours();
    expect(port.suivis).toEqual([]);
  });

  it('accepts a single listener', () => {
    const { gps: service } = gps(new PortFactice());
    const source = service.suivre(60_000);
    source.ecouter(() => undefined);
    // The second call throws synchronously, before any permission check. The claim belongs to one
    // source object; each `suivre` call returns a new one.
    expect(() => source.ecouter(() => undefined)).toThrow(/un seul auditeur/);
  });
});
