// The phone's connectivity as one event source of bools: true when an actual connection exists.

import { Network, type ConnectionStatus } from '@capacitor/network';
import { Emetteur, type SourceEvenements } from '../reel/sms';

/** A connection type other than "none" is an actual connection. */
export function connecteSelon(statut: Pick<ConnectionStatus, 'connected' | 'connectionType'>) {
  return statut.connected && statut.connectionType !== 'none';
}

/** Capacitor's network plugin on the phone. */
export function connectiviteTelephone(): SourceEvenements<boolean> {
  const emetteur = new Emetteur<boolean>();
  void Network.addListener('networkStatusChange', (statut) =>
    emetteur.emettre(connecteSelon(statut)),
  );
  return emetteur;
}

/** A browser's "online" and "offline" events. */
export function connectiviteNavigateur(
  cible: Pick<Window, 'addEventListener'> = window,
): SourceEvenements<boolean> {
  const emetteur = new Emetteur<boolean>();
  cible.addEventListener('online', () => emetteur.emettre(true));
  cible.addEventListener('offline', () => emetteur.emettre(false));
  return emetteur;
}
