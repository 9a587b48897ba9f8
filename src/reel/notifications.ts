// Push notifications: the phone's push token, the permission, and the voyage named by a
// notification the user taps. Switched off: `creer` gives none, so the repository holds no
// push service and every step that would use it is skipped. No provider SDK ships with the app.

import { journalConsole, type Journal } from './journal';
import type { Desabonner, SourceEvenements } from './sms';

/** A push message as the provider hands it over: its data is a map of texts. */
export interface MessagePush {
  readonly donnees: Readonly<Record<string, unknown>>;
}

/** The push provider as this app needs it. */
export interface ServicePush {
  /** The provider's messaging token (Android and others). */
  jetonMessagerie(): Promise<string | undefined>;
  /** The Apple push service's token. */
  jetonApns(): Promise<string | undefined>;
  /** Asks the user; the provider's answer ("authorized", "provisional", "denied" …). */
  demanderAutorisation(): Promise<string>;
  /** The message whose notification launched the app, if one did. */
  messageInitial(): Promise<MessagePush | undefined>;
  /** Messages whose notification the user opens while the app runs. */
  readonly messagesOuverts: SourceEvenements<MessagePush>;
  /** New messaging tokens given by the provider. */
  readonly jetonsRenouveles: SourceEvenements<string>;
}

/** The voyage a message is about: its "navigationId" when that is a non-empty text. */
export function navigationDuMessage(message: MessagePush | undefined): string | undefined {
  const id = message?.donnees['navigationId'];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export class PushFirebase {
  readonly #apple: boolean;
  readonly #service: ServicePush;
  readonly #journal: Journal;

  constructor(apple: boolean, service: ServicePush, journal: Journal = journalConsole) {
    this.#apple = apple;
    this.#service = service;
    this.#journal = journal;
  }

  /** The push service, or none. Push notifications are switched off: always none. */
  static async creer(_apple: boolean): Promise<PushFirebase | undefined> {
    return undefined;
  }

  /** The push token; a failure is logged and gives none. */
  async jeton(): Promise<string | undefined> {
    try {
      return this.#apple ? await this.#service.jetonApns() : await this.#service.jetonMessagerie();
    } catch (erreur) {
      this.#journal('Jeton push', erreur);
      return undefined;
    }
  }

  /** Whether notifications are allowed after asking the user. */
  async demander(): Promise<boolean> {
    const reponse = await this.#service.demanderAutorisation();
    return reponse === 'authorized' || reponse === 'provisional';
  }

  /** The voyage of the notification that launched the app, or none. */
  async navigationInitiale(): Promise<string | undefined> {
    return navigationDuMessage(await this.#service.messageInitial());
  }

  /** New push tokens, for registering the phone again; none on Apple phones. */
  get jetonsRenouveles(): SourceEvenements<string> {
    return this.#apple ? { ecouter: () => () => undefined } : this.#service.jetonsRenouveles;
  }

  /** One voyage id per notification tapped while the app runs; messages naming none are dropped. */
  get navigationsTouchees(): SourceEvenements<string> {
    return {
      ecouter: (recevoir): Desabonner =>
        this.#service.messagesOuverts.ecouter((message) => {
          const id = navigationDuMessage(message);
          if (id !== undefined) recevoir(id);
        }),
    };
  }
}
