// Every SOS of the account, newest first: the server's history merged with the alerts still
// waiting in this phone's outbox, so that an SOS raised offline shows at once.

import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PiedDePage } from '../../app/cadre';
import { useMonte } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { useDepot } from '../../depot/depot';
import type { AlerteSosResume } from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import { fmtDate } from '../../l10n/formats';
import { textesHistoriqueSos } from '../../l10n/textes/historique-sos';
import { journalConsole } from '../../reel/journal';
import { fusionnerAlertes, ligneBateauPosition, ligneSms } from './regles';
import '../journal/journal.css';
import '../../app/composants.css';

/**
 * Draws from two sources: the waiting alerts copied into local state, because the outbox is read
 * asynchronously, and the history taken straight from the repository at each render. Both meet in
 * fusionnerAlertes.
 */
export function SosHistoryScreen() {
  const depot = useDepot();
  const textes = useTextes();
  const langue = textes.localeName;
  const t = textesHistoriqueSos[langue];
  const monte = useMonte();
  const [enAttente, setEnAttente] = useState<readonly AlerteSosResume[]>([]);

  // Reads the outbox's alerts; only the latest read is kept when reads overlap.
  const lectures = useRef(0);
  // Never rejects because of a failed outbox read: the error is logged inside, so callers can
  // start it without a catch of their own.
  const lireEnAttente = useCallback(async () => {
    // Numbers the reads. If read 1 is slow and read 2 starts meanwhile, the counter stands at 2;
    // when read 1 ends, its own number 1 no longer matches and its older list is dropped.
    const tour = ++lectures.current;
    let alertes: AlerteSosResume[];
    try {
      alertes = await depot.compte.alertesEnAttente();
    } catch (erreur) {
      // The list shown before stays in place; emptying it here would hide an SOS that may still be
      // waiting.
      journalConsole('Alertes en attente', erreur);
      return;
    }
    // The page may have been left during the read, so being mounted is checked as well as the
    // number.
    if (monte() && tour === lectures.current) setEnAttente(alertes);
  }, [depot, monte]);

  // The history is refreshed once on opening: an SOS the outbox has just delivered is no
  // longer pending on the phone, and the history last received does not hold it yet.
  useEffect(() => {
    // A failed refresh, offline for example, is only logged: the page goes on showing the alerts
    // the repository already holds.
    void depot.actualiser().catch((erreur: unknown) => journalConsole('Actualisation', erreur));
  }, [depot]);

  // Read at once, then after every change of the repository (an outbox pass, a refresh).
  useEffect(() => {
    const lire = () => void lireEnAttente();
    // The first read is put off until the effect has returned, and leaving the page before then
    // cancels it. The subscription below does not wait for it, so a change in between starts a
    // read of its own.
    const minuteur = setTimeout(lire, 0);
    const desabonner = depot.abonner(lire);
    return () => {
      clearTimeout(minuteur);
      desabonner();
    };
  }, [depot, lireEnAttente]);

  // Merged again at every render, so no stale copy of the history is kept. With a and b waiting
  // and b and c in the history, the result is a, b and c, newest first, with b taken from the
  // server's list.
  const alertes = fusionnerAlertes(enAttente, depot.alertes);
  const bateaux = depot.bateaux;
  const contacts = depot.contacts;
  // Rebuilt when the array itself is another one; boats changed inside the same array would leave
  // old names here.
  const nomBateau = useMemo(() => new Map(bateaux.map((b) => [b.id, b.nom])), [bateaux]);
  const nomContact = useMemo(() => {
    const noms = new Map(contacts.map((c) => [c.id, c.nom]));
    // An unknown contact gives undefined, on which ligneSms falls back to the phone number.
    return (id: string) => noms.get(id);
  }, [contacts]);

  return (
    <PageVb testId="sos-history" titre={t.titre}>
      <IonRefresher
        slot="fixed"
        data-testid="sos-history-refresh"
        onIonRefresh={(e) => {
          // The catch comes before the outbox read, so that a failed refresh still leads to a
          // fresh read of the waiting alerts. The finally closes the pull indicator whatever
          // happened.
          void depot
            .actualiser()
            .catch((erreur: unknown) => journalConsole('Actualisation', erreur))
            .then(lireEnAttente)
            .finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="vb-log-page">
        <div className="vb-colonne vb-log">
          {depot.horsConnexion && (
            <p className="vb-log-etat" data-testid="sos-history-offline">
              {t.horsConnexion}
              {depot.actualiseLe === undefined
                ? textes.commun.tiret
                : fmtDate(textes, depot.actualiseLe)}
              .
            </p>
          )}
          {alertes.length === 0 && <p data-testid="sos-history-empty">{t.aucune}</p>}
          {alertes.map((a) => (
            <article
              key={a.id}
              className="vb-journal-sos-carte"
              data-testid="sos-history-alert"
              data-id={a.id}
              data-pending={a.enAttente}
            >
              <p className="vb-journal-sos-titre">
                {t.sos}
                {fmtDate(textes, a.heureDeclenchement)}
              </p>
              <p>{ligneBateauPosition(langue, a, nomBateau.get(a.bateauId))}</p>
              {a.problemeRencontre !== undefined && a.problemeRencontre !== '' && (
                <p>
                  {t.probleme}
                  {a.problemeRencontre}
                </p>
              )}
              {a.sms.map((s, i) => (
                <p key={i} data-testid="sos-history-sms">
                  {ligneSms(langue, s, nomContact)}
                </p>
              ))}
              {a.emailsEnvoyesA.length > 0 && <p>{`✓ ${t.emails(a.emailsEnvoyesA.length)}`}</p>}
              {a.enAttente && (
                <p className="vb-journal-sos-attente" data-testid="sos-history-pending">
                  {t.alerteSurTelephone}
                </p>
              )}
            </article>
          ))}
        </div>
        <PiedDePage />
      </div>
    </PageVb>
  );
}
