// The development server's levers (/dev), pulled by the journeys from the test side.

export interface Panne {
  /**
   * Only the type is required. For example, type erreur with statut 503, methode POST and a chemin
   * fails just those requests, and nombre 1 limits the rule to a single one.
   */
  type: 'latence' | 'erreur' | 'coupure' | 'troncature';
  methode?: string;
  chemin?: string;
  statut?: number;
  octets?: number;
  nombre?: number;
}

export interface RegleVue extends Panne {
  id: number;
  /**
   * How many times the rule has been applied, which lets a test prove that its fault really
   * struck.
   */
  declenchements: number;
}

export interface SmsBoite {
  id: string;
  numero: string;
  texte: string;
  statut: string;
  essais: number;
}

export class LeviersDev {
  constructor(private readonly origine: string) {}

  /**
   * Every lever goes through here, and any status outside 2xx rejects, so a lever that didn't work
   * stops the test at once.
   */
  private async appeler(methode: string, chemin: string, corps?: unknown): Promise<unknown> {
    const reponse = await fetch(`${this.origine}${chemin}`, {
      method: methode,
      ...(corps === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(corps) }),
    });
    // Read as text before the status is checked, so the error can quote the server's answer. It
    // also lets an empty body become undefined, where parsing it as JSON would throw.
    const texte = await reponse.text();
    if (!reponse.ok) throw new Error(`${methode} ${chemin} : ${reponse.status} ${texte}`);
    return texte === '' ? undefined : (JSON.parse(texte) as unknown);
  }

  /** Empty data, no fault, no SMS, initial settings, and the demo data seeded again. */
  async reinitialiser(): Promise<void> {
    await this.appeler('POST', '/dev/reinitialiser');
  }

  async panne(panne: Panne): Promise<RegleVue> {
    return (await this.appeler('POST', '/dev/pannes', panne)) as RegleVue;
  }

  async regles(): Promise<RegleVue[]> {
    return ((await this.appeler('GET', '/dev/pannes')) as { regles: RegleVue[] }).regles;
  }

  /**
   * Removes all the rules at once, whichever test armed them.
   */
  async sansPannes(): Promise<void> {
    await this.appeler('DELETE', '/dev/pannes');
  }

  async reglages(reglages: Record<string, unknown>): Promise<void> {
    await this.appeler('PUT', '/dev/reglages', reglages);
  }

  async sms(): Promise<SmsBoite[]> {
    return ((await this.appeler('GET', '/dev/sms')) as { messages: SmsBoite[] }).messages;
  }

  /** Every text to this number fails until disarmed. */
  async armerEchecSms(numero: string): Promise<void> {
    await this.appeler('POST', '/dev/sms/echecs', { numero });
  }

  async desarmerSms(): Promise<void> {
    await this.appeler('DELETE', '/dev/sms/echecs');
  }
}
