/*
 * Checks how a provider's answer becomes a token, none or an error, with hand-made services
 * standing in for Google and Apple. The Google fake counts its initialisations and can be made to
 * fail, which shows what sign-ins share. That sharing is keyed by the service object and outlives
 * an `Identites` instance, so a test that counts needs a fake of its own.
 */
import { describe, expect, it } from 'vitest';
import { AnnulationConnexion, identites, Identites, type ServiceGoogle } from './identites';

class GoogleFactice implements ServiceGoogle {
  initialisations = 0;
  echecInitialisation: Error | undefined;
  resultat: () => Promise<string> = async () => 'jeton-google';

  async initialiser(): Promise<void> {
    // Counted before the first await, so a failed attempt counts as well.
    this.initialisations += 1;
    // Keeps the promise pending for a moment, so a second sign-in finds the initialisation still
    // under way.
    await Promise.resolve();
    if (this.echecInitialisation) throw this.echecInitialisation;
  }

  authentifier(): Promise<string> {
    return this.resultat();
  }
}

describe('provider sign-in', () => {
  it('is switched off in this build', () => {
    expect(identites.disponibleFournisseurs).toBe(false);
    // The getter ignores the services given. It does not block the sign-in methods either, as the
    // tests below call them.
    expect(new Identites({ google: new GoogleFactice() }).disponibleFournisseurs).toBe(false);
  });

  it('initialises the Google service once per process, even for sign-ins started together', async () => {
    const google = new GoogleFactice();
    const une = new Identites({ google });
    // The first call stores its promise before it awaits anything, so the second waits on that
    // same promise.
    expect(await Promise.all([une.jetonGoogle(), une.jetonGoogle()])).toEqual([
      'jeton-google',
      'jeton-google',
    ]);
    // A new instance with the same service object finds the finished initialisation, and the count
    // stays at 1.
    expect(await new Identites({ google }).jetonGoogle()).toBe('jeton-google');
    expect(google.initialisations).toBe(1);
  });

  it('tries a failed initialisation again at the next sign-in', async () => {
    const google = new GoogleFactice();
    google.echecInitialisation = new Error('services absents');
    const service = new Identites({ google });
    await expect(service.jetonGoogle()).rejects.toThrow('services absents');
    // By the time the caller sees the rejection, the failed promise has been forgotten, so the
    // next sign-in starts a second initialisation.
    google.echecInitialisation = undefined;
    expect(await service.jetonGoogle()).toBe('jeton-google');
    expect(google.initialisations).toBe(2);
  });

  it('Google: a cancellation gives none, any other failure reaches the caller', async () => {
    const google = new GoogleFactice();
    const service = new Identites({ google });
    // Google cancellations are told by error class, Apple ones by the error's code.
    google.resultat = () => Promise.reject(new AnnulationConnexion('fermé'));
    expect(await service.jetonGoogle()).toBeUndefined();
    google.resultat = () => Promise.reject(new Error('réseau'));
    await expect(service.jetonGoogle()).rejects.toThrow('réseau');
  });

  it('Apple: asks for the e-mail and full name; only the "canceled" code gives none', async () => {
    const portees: unknown[] = [];
    let erreur: unknown;
    const service = new Identites({
      apple: {
        identifiant: async (demandees) => {
          portees.push(demandees);
          if (erreur !== undefined) throw erreur;
          return 'jeton-apple';
        },
      },
    });
    expect(await service.jetonApple()).toBe('jeton-apple');
    expect(portees).toEqual([['email', 'nomComplet']]);
    erreur = Object.assign(new Error('annulé'), { code: 'canceled' });
    expect(await service.jetonApple()).toBeUndefined();
    erreur = Object.assign(new Error('refusé'), { code: 'failed' });
    await expect(service.jetonApple()).rejects.toThrow('refusé');
  });

  it('with no provider service a sign-in fails clearly instead of hanging', async () => {
    // The shared instance is built with no services, so the missing one is noticed before anything
    // is awaited.
    await expect(identites.jetonGoogle()).rejects.toThrow(/Google/);
    await expect(identites.jetonApple()).rejects.toThrow(/Apple/);
  });
});
