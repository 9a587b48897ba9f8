/*
 * Drives the push wrapper and the message-to-voyage helper against an in-memory provider. Tests
 * set what the provider answers, or emit through its two emitters, then check what the wrapper
 * lets through. Two paths are covered: answers awaited from the provider (token, permission,
 * launching message) and events passed on to listeners (taps, renewed tokens). The boolean given
 * to the constructor selects Apple behaviour, so some tests build two wrappers over one provider.
 */
import { describe, expect, it } from 'vitest';
import {
  navigationDuMessage,
  PushFirebase,
  type MessagePush,
  type ServicePush,
} from './notifications';
import { Emetteur } from './sms';

/**
 * The answers are plain mutable fields, and the two token readers are arrow-function fields, so a
 * test can replace one on a single instance without subclassing.
 */
class PushFactice implements ServicePush {
  readonly messagesOuverts = new Emetteur<MessagePush>();
  readonly jetonsRenouveles = new Emetteur<string>();
  reponse = 'authorized';
  initial: MessagePush | undefined;
  jetonMessagerie = async (): Promise<string | undefined> => 'jeton-fcm';
  jetonApns = async (): Promise<string | undefined> => 'jeton-apns';

  async demanderAutorisation(): Promise<string> {
    return this.reponse;
  }

  async messageInitial(): Promise<MessagePush | undefined> {
    return this.initial;
  }
}

const message = (donnees: Record<string, unknown>): MessagePush => ({ donnees });

describe('push notifications', () => {
  it('are switched off: no push service is made, on either phone', async () => {
    expect(await PushFirebase.creer(false)).toBeUndefined();
    expect(await PushFirebase.creer(true)).toBeUndefined();
  });

  // An id has to be a string and non-empty: 42 fails the type check and '' fails the emptiness
  // check, and both end as undefined just like an absent message.
  it.each<[string, MessagePush | undefined, string | undefined]>([
    ['a voyage id', message({ navigationId: 'nav-1', type: 'sos' }), 'nav-1'],
    ['an empty id', message({ navigationId: '' }), undefined],
    ['an id that is not text', message({ navigationId: 42 }), undefined],
    ['no id', message({ type: 'sos' }), undefined],
    ['no message', undefined, undefined],
  ])('the voyage of a message with %s', (_cas, recu, attendu) => {
    expect(navigationDuMessage(recu)).toBe(attendu);
  });

  it('the launching notification opens its voyage, or none', async () => {
    const service = new PushFactice();
    const push = new PushFirebase(false, service);
    expect(await push.navigationInitiale()).toBeUndefined();
    service.initial = message({ navigationId: 'nav-2' });
    expect(await push.navigationInitiale()).toBe('nav-2');
  });

  it('taps while the app runs give one voyage each, dropping the messages naming none', () => {
    const service = new PushFactice();
    const ouverts: string[] = [];
    const arreter = new PushFirebase(false, service).navigationsTouchees.ecouter((id) =>
      ouverts.push(id),
    );
    service.messagesOuverts.emettre(message({ navigationId: 'a' }));
    service.messagesOuverts.emettre(message({ navigationId: '' }));
    service.messagesOuverts.emettre(message({}));
    service.messagesOuverts.emettre(message({ navigationId: 'b' }));
    // The function returned by `ecouter` has to detach the inner listener on the provider's
    // emitter; otherwise 'c', emitted afterwards, would appear in the list.
    arreter();
    service.messagesOuverts.emettre(message({ navigationId: 'c' }));
    expect(ouverts).toEqual(['a', 'b']);
  });

  it('the token comes from the Apple service on Apple phones, from the provider elsewhere', async () => {
    const service = new PushFactice();
    expect(await new PushFirebase(true, service).jeton()).toBe('jeton-apns');
    expect(await new PushFirebase(false, service).jeton()).toBe('jeton-fcm');
  });

  it('token refreshes reach the repository on Android only', () => {
    const service = new PushFactice();
    const recus: string[] = [];
    // Both listeners hang on the same provider, so one emission tests both branches: the Apple
    // wrapper hands out a source whose `ecouter` registers nothing.
    new PushFirebase(false, service).jetonsRenouveles.ecouter((j) => recus.push(`android ${j}`));
    new PushFirebase(true, service).jetonsRenouveles.ecouter((j) => recus.push(`apple ${j}`));
    service.jetonsRenouveles.emettre('nouveau');
    expect(recus).toEqual(['android nouveau']);
  });

  it('a token failure is logged and gives none', async () => {
    const service = new PushFactice();
    // The rejection arrives asynchronously, so it is caught only because `jeton` awaits the
    // provider's promise inside its `try`; returning it unawaited would let the error reach the
    // caller.
    service.jetonMessagerie = () => Promise.reject(new Error('pas de services'));
    const lignes: string[] = [];
    const push = new PushFirebase(false, service, (libelle, erreur) =>
      lignes.push(`${libelle} : ${String(erreur)}`),
    );
    expect(await push.jeton()).toBeUndefined();
    expect(lignes).toEqual(['Jeton push : Error: pas de services']);
  });

  it.each([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ])('permission answered "%s" allows: %s', async (reponse, autorise) => {
    const service = new PushFactice();
    service.reponse = reponse;
    expect(await new PushFirebase(false, service).demander()).toBe(autorise);
  });
});
