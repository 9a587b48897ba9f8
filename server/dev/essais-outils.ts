import type { FastifyInstance } from 'fastify';
import type { Programmer } from './sms';

/** Listens on a free loopback port and gives the base address. */
export async function ecouter(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** Timers driven by hand: `avancer` runs what falls due, in time then creation order. */
export class MinuteursManuels {
  private maintenantMs = 0;
  private suivant = 0;
  private taches: { echeance: number; ordre: number; action: () => void }[] = [];

  readonly programmer: Programmer = (ms, action) => {
    const tache = { echeance: this.maintenantMs + ms, ordre: this.suivant++, action };
    this.taches.push(tache);
    return () => {
      this.taches = this.taches.filter((t) => t !== tache);
    };
  };

  get enAttente(): number {
    return this.taches.length;
  }

  avancer(ms: number): void {
    const fin = this.maintenantMs + ms;
    for (;;) {
      const dues = this.taches
        .filter((t) => t.echeance <= fin)
        .sort((a, b) => a.echeance - b.echeance || a.ordre - b.ordre);
      const tache = dues[0];
      if (!tache) break;
      this.taches = this.taches.filter((t) => t !== tache);
      this.maintenantMs = tache.echeance;
      tache.action();
    }
    this.maintenantMs = fin;
  }
}
