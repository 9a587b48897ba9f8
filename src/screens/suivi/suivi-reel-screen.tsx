// The dashboard: the voyages this account can watch, its own as skipper and its friends', read
// from the server at each chip and pull; nothing of it is kept on the phone.

import {
  IonCard,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { PiedDePage } from '../../app/cadre';
import { voilier } from '../../app/icones';
import { useMonte, useNavigateur } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { useDepotReel } from '../../depot/depot';
import { ResumeNavigation } from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import type { ClientApi } from '../../reel/api';
import { journalConsole } from '../../reel/journal';
import { parRole, pointsAcces } from '../../reel/points-acces';
import { clientDe } from './client';
import { NavigationSuivieScreen, PERIODE_SUIVI_MS } from './navigation-suivie-screen';
import { partiesSousTitreCarte, sections, SEPARATEUR_SOUS_TITRE, suivi, type Role } from './regles';
import { Ligne } from '../../app/texte-tiers';
import { MentionRetard } from './position-en-retard';
import './suivi.css';

/** GET the list, every readable element kept. */
export async function lireNavigations(
  client: ClientApi,
  role: Role | undefined,
): Promise<ResumeNavigation[]> {
  // A failed call is not caught here; it rejects up to `charger`, which logs it and raises the
  // error flag.
  const reponse = await client.appelObjet('GET', pointsAcces.navigations, {
    parametres: parRole(role),
  });
  const liste = reponse['navigations'];
  // An element that `depuisJson` cannot turn into a voyage becomes an empty array, which `flatMap`
  // drops: three elements with an unreadable second one give two voyages. An answer whose
  // `navigations` is not an array counts as an empty list, not as a failure.
  return Array.isArray(liste) ? liste.flatMap((n) => ResumeNavigation.depuisJson(n) ?? []) : [];
}

/**
 * `voyages` undefined means that no list has come yet, while an empty array means that the server
 * answered with none; the body shows a spinner for the first and a sentence for the second.
 * `erreur` can be true while `voyages` still holds an earlier answer.
 */
interface Etat {
  readonly role: Role | undefined;
  readonly voyages: readonly ResumeNavigation[] | undefined;
  /**
   * Speaks of the last request that counted; the next successful answer sets it back to false.
   */
  readonly erreur: boolean;
}

export function SuiviReelScreen() {
  const depot = useDepotReel();
  // The throw also narrows `depot` for the closures below. Returning early instead would change
  // the number of hooks called from one render to another, which React forbids.
  if (depot === undefined) throw new Error('SuiviReelScreen outside a DepotScope');
  // Must be the same object from one render to the next: `charger` depends on it and the effect
  // depends on `charger`, so a new client at each render would send a new request after each
  // answer.
  const client = clientDe(depot);
  const navigateur = useNavigateur();
  const monte = useMonte();
  const [etat, setEtat] = useState<Etat>({ role: undefined, voyages: undefined, erreur: false });
  // Only the answer to the last request counts: a chip changed meanwhile wins.
  const demande = useRef(0);

  // Used by the first load, the chips and the pull. Errors end in the state and the log, not in
  // the returned promise, so callers can drop that promise or chain `finally` on it.
  const charger = useCallback(
    async (role: Role | undefined) => {
      // For example, the first load takes 1 and a chip pressed meanwhile takes 2; when answer 1
      // arrives late, 1 !== 2 and it is ignored. A ref is needed because the count must be read as
      // it stands when the answer comes, not as it stood at the render.
      const moi = ++demande.current;
      try {
        const voyages = await lireNavigations(client, role);
        // `monte()` is asked after the wait, since the screen may have been left while the request
        // ran.
        if (monte() && moi === demande.current) setEtat({ role, voyages, erreur: false });
      } catch (erreur) {
        // Logged before the test below, so the failure of an outdated request leaves a trace too.
        journalConsole('Tableau de bord', erreur);
        // Spreading the earlier state keeps the last list on screen under the error line, which
        // matters when the network drops during a pull.
        if (monte() && moi === demande.current) setEtat((e) => ({ ...e, role, erreur: true }));
      }
    },
    [client, monte],
  );

  // Once the first frame is drawn.
  useEffect(() => {
    const image = requestAnimationFrame(() => {
      void charger(undefined);
      // Runs beside the list and has its own catch: a failure here is logged and does not mark the
      // dashboard as unreachable.
      void depot.preparerNotifications().catch((e: unknown) => journalConsole('Notifications', e));
    });
    // Covers only a screen left before the frame came; once the request is sent, the `monte()`
    // test in `charger` takes over.
    return () => cancelAnimationFrame(image);
  }, [charger, depot]);

  const choisirRole = (role: Role | undefined) => {
    // Marks the chip at once, before the server answers. The earlier list and error stay until
    // `charger` replaces them.
    setEtat((e) => ({ ...e, role }));
    void charger(role);
  };

  // Keeps its identity between renders so that the memoised cards do not render again for a new
  // function.
  const ouvrir = useCallback(
    (id: string) =>
      void navigateur.push(
        <NavigationSuivieScreen navigationId={id} periodeMs={PERIODE_SUIVI_MS} />,
      ),
    [navigateur],
  );

  const textes = useTextes();
  return (
    <PageVb testId="dashboard" titre={suivi(textes).tableauDeBord}>
      <IonRefresher
        slot="fixed"
        data-testid="dashboard-refresh"
        onIonRefresh={(e) => {
          // Asks again with the chip now chosen. `complete()` sits in `finally` because the
          // refresher stays open until it is told to close, whatever the outcome.
          void charger(etat.role).finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <TableauDeBord etat={etat} choisirRole={choisirRole} ouvrir={ouvrir} />
    </PageVb>
  );
}

/** The dashboard's body from its state alone. */
export function TableauDeBord(props: {
  etat: Etat;
  choisirRole: (role: Role | undefined) => void;
  ouvrir: (id: string) => void;
}) {
  const textes = useTextes();
  const t = suivi(textes);
  const { role, voyages, erreur } = props.etat;
  const puces: readonly (readonly [Role | undefined, string, string])[] = [
    [undefined, t.toutes, 'dashboard-all'],
    ['navigateur', t.commeNavigateur, 'dashboard-skipper'],
    ['ami', t.mesAmisEnMer, 'dashboard-friends'],
  ];
  // Before the first answer both sections are empty, so that only the spinner or the error line
  // shows under the chips.
  const { enCours, historique } = sections(voyages ?? []);
  return (
    <>
      <div className="vb-suivi-liste-suivi">
        <div className="vb-suivi-puces" role="radiogroup">
          {puces.map(([valeur, libelle, testId]) => (
            <button
              key={testId}
              type="button"
              role="radio"
              className="vb-suivi-puce"
              aria-checked={role === valeur}
              data-testid={testId}
              onClick={() => props.choisirRole(valeur)}
            >
              {libelle}
            </button>
          ))}
        </div>
        {erreur && (
          <p className="vb-suivi-titre-rouge" data-testid="dashboard-error">
            {t.inaccessible}
          </p>
        )}
        {voyages === undefined && !erreur && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <IonSpinner name="circular" aria-label={textes.commun.chargement} />
          </div>
        )}
        {voyages !== undefined && voyages.length === 0 && (
          <p data-testid="dashboard-empty">{t.aucuneASuivre}</p>
        )}
        {enCours.length > 0 && (
          <section data-testid="dashboard-in-progress">
            <h2 className="vb-title-medium">{t.enCours}</h2>
            {enCours.map((n) => (
              <CarteNavigation key={n.id} navigation={n} ouvrir={props.ouvrir} />
            ))}
            <div style={{ height: 12 }} />
          </section>
        )}
        {historique.length > 0 && (
          <section data-testid="dashboard-history">
            <h2 className="vb-title-medium">{t.historique}</h2>
            {historique.map((n) => (
              <CarteNavigation key={n.id} navigation={n} ouvrir={props.ouvrir} />
            ))}
          </section>
        )}
      </div>
      <PiedDePage />
    </>
  );
}

/**
 * A chip press first changes only `role`, which leaves the card's props identical, so `memo` skips
 * the whole list until an answer arrives.
 */
const CarteNavigation = memo(function CarteNavigation(props: {
  navigation: ResumeNavigation;
  ouvrir: (id: string) => void;
}) {
  const textes = useTextes();
  const t = suivi(textes);
  const n = props.navigation;
  return (
    <IonCard className="vb-suivi-carte-navigation" data-testid="dashboard-voyage" data-id={n.id}>
      <IonItem button detail={false} lines="none" onClick={() => props.ouvrir(n.id)}>
        <IonIcon
          slot="start"
          icon={n.enCours ? voilier : timeOutline}
          className={n.enCours ? 'vb-rouge' : 'vb-sarcelle'}
          aria-hidden="true"
        />
        <IonLabel>
          <h3 className="vb-suivi-carte-navigation-titre" data-testid="dashboard-voyage-name">
            {n.nom}
          </h3>
          <p
            className="vb-suivi-carte-navigation-sous-titre"
            data-testid="dashboard-voyage-subtitle"
          >
            <Ligne parties={partiesSousTitreCarte(textes, n)} separateur={SEPARATEUR_SOUS_TITRE} />
          </p>
          {n.chefDeBord !== undefined && (
            <p
              className="vb-suivi-carte-navigation-sous-titre"
              data-testid="dashboard-voyage-skipper"
            >
              {t.navigateurCarte}
              <bdi>{n.chefDeBord}</bdi>
            </p>
          )}
          <MentionRetard navigation={n} />
        </IonLabel>
        {n.enCours && (
          <span slot="end" className="vb-suivi-badge-direct" data-testid="dashboard-voyage-live">
            {t.enDirect}
          </span>
        )}
      </IonItem>
    </IonCard>
  );
});
