// "Ready to go?": the pre-departure check under the start button. It reads what the phone and
// the repository already know, asks nothing of the network and never holds the start back.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, checkmarkCircle, helpCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useDepot } from '../../depot/depot';
import type { PositionGps } from '../../depot/modeles';
import type { Langue } from '../../l10n/langue';
import { textesPreparation } from '../../l10n/textes/preparation';
import type { EtatBatterie } from '../../reel/batterie';
import { useBilanFile } from '../envois/use-bilan-file';
import { type Ecran } from '../../app/flux/ecran';
import { demanderSms } from '../../app/flux/invites';
import {
  aRegler,
  ligneAmis,
  ligneBatterie,
  ligneConnexion,
  ligneEnvois,
  lignePosition,
  ligneReglage,
  type ActionLigne,
  type Destinataire,
  type EtatLigne,
  type LecturePosition,
  type Reponse,
} from './regles';
import './preparation.css';

/** Ages on the card are told to the nearest few seconds. */
const PERIODE_HORLOGE_MS = 5_000;

/**
 * Gives the caller a clock that re-renders it once per period, so ages and limits worked out
 * during render move on without any new reading. The value can lag by up to a period: a fix
 * acquired just after a tick is later than `maintenant`, and `lignePosition` then counts its age
 * as 0 instead of a negative number.
 */
function useMaintenant(periodeMs: number): Date {
  const [maintenant, setMaintenant] = useState(() => new Date());
  useEffect(() => {
    const minuteur = setInterval(() => setMaintenant(new Date()), periodeMs);
    // Without this the interval would outlive the card, or double up when the period changes.
    return () => clearInterval(minuteur);
  }, [periodeMs]);
  return maintenant;
}

/** Reads an answer of the phone once, and again after each `relire`. */
function useReponse(lire: (() => Promise<boolean>) | undefined): [Reponse, () => void] {
  // Starts at 'attente', which `ligneReglage` shows as still being read. A second reading does not
  // go back to 'attente': the former answer stays on screen until the new one replaces it.
  const [reponse, setReponse] = useState<Reponse>('attente');
  // The number itself is shown nowhere. It is a dependency of the effect below, so raising it is
  // what starts another reading.
  const [lecture, setLecture] = useState(0);
  useEffect(() => {
    // With no reader nothing is asked and the answer stays 'attente'. This lets the hook be called
    // on each render, as React requires, even where the setting does not apply.
    if (lire === undefined) return;
    // One flag per run of the effect. The cleanup lowers it, so a slow answer from an earlier
    // reading cannot overwrite a later one, nor reach an unmounted card.
    let actif = true;
    // A rejection becomes 'echec', kept apart from a plain `false`: the first ends as "cannot know
    // here", the second as "to fix" with a button.
    lire().then(
      (oui) => actif && setReponse(oui),
      () => actif && setReponse('echec'),
    );
    return () => {
      actif = false;
    };
  }, [lire, lecture]);
  // The updater form counts from the latest value, so two calls before a render still add two.
  return [reponse, () => setLecture((n) => n + 1)];
}

export interface ProprietesPretAPartir {
  readonly ecran: Ecran;
  /** Contacts and people added on the start screen. */
  readonly destinataires: readonly Destinataire[];
  /**
   * Ids ticked for e-mail, matched against `Destinataire.id`. Being in the set is not enough:
   * `ligneAmis` also wants an address or an account.
   */
  readonly email: ReadonlySet<string>;
  readonly sms: ReadonlySet<string>;
  /**
   * When false, `ligneAmis` counts nobody by SMS even if ids are ticked, and the detail text
   * receives `undefined` in place of a number.
   */
  readonly smsDisponible: boolean;
  readonly ajouterPersonne: () => void;
  /** Opens the outbox page. */
  readonly voirEnvois: () => void;
}

/**
 * Keeps only raw answers in state and derives each line again at render. A clock tick can
 * therefore change a line by itself: a precise fix turns 'ancienne' once it is more than two
 * minutes old, with no new call to the GPS.
 */
export function PretAPartir(props: ProprietesPretAPartir) {
  const { ecran } = props;
  const depot = useDepot();
  const langue = ecran.langue;
  const t = textesPreparation[langue];
  const maintenant = useMaintenant(PERIODE_HORLOGE_MS);
  const android = depot.plateforme === 'android';

  // --- position: a fix only when already allowed ---
  const lireAutorisation = useCallback(() => depot.gps.autorisee(), [depot]);
  const [autorisee] = useReponse(lireAutorisation);
  // The wrapper object separates two cases that a bare position would merge: `undefined` means no
  // answer yet, `{ position: undefined }` means the search ended without a position.
  const [fix, setFix] = useState<{ position: PositionGps | undefined } | undefined>(undefined);
  const [prises, setPrises] = useState(0);
  useEffect(() => {
    // The comparison with `true` matters: 'attente' and 'echec' are non-empty strings, so a mere
    // truthiness test would start a search before permission is known.
    if (autorisee !== true) return;
    let actif = true;
    depot.gps.positionActuelle(false).then(
      (position) => actif && setFix({ position }),
      (erreur: unknown) => {
        // The error is logged even when the card has gone, but state is touched only while this
        // run is current. A failed search then reads like an empty one: 'aucune', with a retry
        // button.
        ecran.journal('Position actuelle', erreur);
        if (actif) setFix({ position: undefined });
      },
    );
    return () => {
      actif = false;
    };
  }, [autorisee, depot, ecran, prises]);
  // Clearing the fix puts the line back to 'recherche' while the new search runs. Raising `prises`
  // is what makes the effect run again, since the permission has not changed.
  const prendrePosition = () => {
    setFix(undefined);
    setPrises((n) => n + 1);
  };
  // 'attente' has to be tested first, or the `!== true` test would report a refusal while the
  // answer is still pending. A failed permission reading ('echec') does end as 'nonAutorisee'.
  const lecture: LecturePosition =
    autorisee === 'attente'
      ? { etape: 'autorisation' }
      : autorisee !== true
        ? { etape: 'nonAutorisee' }
        : fix === undefined
          ? { etape: 'recherche' }
          : { etape: 'fix', position: fix.position };

  // --- Android phone settings ---
  const canal = depot.envoisSms.canal;
  const telephone = depot.telephone;
  // These readers need a stable identity because `useReponse` has them as an effect dependency.
  // Inline arrows would be new at each render, and each clock tick would question the phone again.
  const lireSms = useCallback(() => canal.autorise(), [canal]);
  const lireBatterie = useCallback(() => telephone.batterieExclue(), [telephone]);
  const lireNotifications = useCallback(() => telephone.notificationsAutorisees(), [telephone]);
  // The condition sits in the argument, not around the call, because hooks must run in the same
  // order at each render. The SMS reading has the same condition as the SMS line further down.
  const [sms, relireSms] = useReponse(android && canal.disponible ? lireSms : undefined);
  const [exclue, relireExclue] = useReponse(android ? lireBatterie : undefined);
  const [notifications, relireNotifications] = useReponse(android ? lireNotifications : undefined);

  // --- outbox and battery ---
  const { bilan } = useBilanFile(depot, ecran.journal);
  // Three states: 'attente' while reading, `undefined` when the level cannot be known, else the
  // reading. Without a battery source it starts at `undefined`, since no answer would ever end the
  // wait.
  const [batterie, setBatterie] = useState<EtatBatterie | undefined | 'attente'>(() =>
    depot.batterie === undefined ? undefined : 'attente',
  );
  useEffect(() => {
    let actif = true;
    // When `batterie` is missing, the optional call skips the whole chain, `then` included. The
    // level is read once per repository; the clock does not refresh it.
    void depot.batterie?.lire().then(
      (lu) => actif && setBatterie(lu),
      () => actif && setBatterie(undefined),
    );
    return () => {
      actif = false;
    };
  }, [depot]);

  // Runs a line's button. For phone settings the result of the request is not used: the setting is
  // read again afterwards, and that reading alone moves the line.
  const agir = async (action: ActionLigne): Promise<void> => {
    try {
      switch (action) {
        case 'reessayerPosition':
          return prendrePosition();
        case 'autoriserSms':
          await demanderSms(ecran, depot, true);
          return relireSms();
        case 'exclureBatterie':
          // The re-read must wait for this to settle, or it could still see the old setting. If
          // the request throws, the re-read is skipped and the line keeps its state.
          await telephone.demanderExclusionBatterie();
          return relireExclue();
        case 'autoriserNotifications':
          await telephone.demanderNotifications();
          return relireNotifications();
        case 'ajouterPersonne':
          return props.ajouterPersonne();
        case 'voirEnvois':
          return props.voirEnvois();
      }
    } catch (erreur) {
      // The click handler discards the promise, so an error not caught here would become an
      // unhandled rejection.
      ecran.journal('Vérification avant départ', erreur);
    }
  };

  // Rebuilt at each render, and the order of the pushes is the order on screen. `cle` serves as
  // React key and as part of the test ids, so it must stay unique.
  const lignes: {
    cle: string;
    etat: EtatLigne;
    titre: string;
    detail: string;
    action?: ActionLigne | undefined;
  }[] = [];

  const position = lignePosition(lecture, maintenant);
  // Some cases of `LignePosition` have no `action` property at all, hence the `in` test below,
  // which TypeScript needs before it allows the read.
  lignes.push({
    cle: 'position',
    etat: position.etat,
    titre: t.position,
    detail: textePosition(langue, position),
    action: 'action' in position ? position.action : undefined,
  });

  if (android) {
    // Each tuple holds the key, the phone's answer, the action that fixes it, the title, the text
    // when fine and the text when to fix.
    const reglages: [string, Reponse, ActionLigne, string, string, string][] = [
      [
        'notifications',
        notifications,
        'autoriserNotifications',
        t.notifications,
        t.notificationsOk,
        t.notificationsARegler,
      ],
      [
        'battery-optimisation',
        exclue,
        'exclureBatterie',
        t.batterieOptimisation,
        t.batterieOptimisationOk,
        t.batterieOptimisationARegler,
      ],
    ];
    if (canal.disponible) {
      // `unshift` puts SMS ahead of the other two settings. On a phone that cannot send, the line
      // is left out, as its reading was not started and would stay 'enCours'.
      reglages.unshift(['sms', sms, 'autoriserSms', t.sms, t.smsOk, t.smsARegler]);
    }
    for (const [cle, reponse, action, titre, ok, aFaire] of reglages) {
      const ligne = ligneReglage(reponse, action);
      lignes.push({
        cle,
        etat: ligne.etat,
        titre,
        detail:
          ligne.etat === 'ok'
            ? ok
            : ligne.etat === 'aRegler'
              ? aFaire
              : ligne.etat === 'inconnu'
                ? t.illisibleIci
                : t.lecture,
        action: ligne.action,
      });
    }
  }

  // The whole props object fits because `ligneAmis` asks only for four of its fields. One friend
  // ticked and reachable both ways gives `parSms` 1, `parEmail` 1 and `amis` 1, since people are
  // counted by distinct id.
  const amis = ligneAmis(props);
  lignes.push({
    cle: 'friends',
    etat: amis.etat,
    titre: t.amis,
    detail:
      amis.etat === 'ok'
        ? t.amisOk(amis.amis, props.smsDisponible ? amis.parSms : undefined, amis.parEmail)
        : amis.personne
          ? t.amisPersonne
          : t.amisAucunCoche,
    action: amis.action,
  });

  // The offline flag wins over any age. Online, a refresh 10 minutes old is 'recente' and ok, one
  // of 16 minutes is 'ancienne' and only unknown, not something to fix.
  const connexion = ligneConnexion(depot.horsConnexion, depot.actualiseLe, maintenant);
  lignes.push({
    cle: 'connection',
    etat: connexion.etat,
    titre: t.connexion,
    detail:
      connexion.cas === 'horsConnexion'
        ? t.horsConnexion(connexion.ageMs === undefined ? undefined : t.duree(connexion.ageMs))
        : connexion.cas === 'recente'
          ? t.connexionRecente(t.duree(connexion.ageMs))
          : connexion.cas === 'ancienne'
            ? t.connexionAncienne(t.duree(connexion.ageMs))
            : t.connexionJamais,
  });

  // Adds up elements, not entries: two entries holding 2 and 3 elements give 5.
  const retenus = depot.envoisRetenus.reduce((n, r) => n + r.elements, 0);
  const envois = ligneEnvois(bilan, retenus);
  lignes.push({
    cle: 'outbox',
    etat: envois.etat,
    titre: t.envois,
    detail:
      envois.etat === 'enCours'
        ? t.lecture
        : envois.etat === 'ok'
          ? t.envoisOk(envois.retenus)
          : t.envoisARegler(envois.enAttente, envois.sos, envois.misDeCote, envois.retenus),
    action: envois.etat === 'enCours' ? undefined : envois.action,
  });

  // At 0.25 unplugged the line is to fix and shows 25; at the same level on charge it is ok. An
  // unknown charging state counts as unplugged.
  const niveau = ligneBatterie(batterie);
  lignes.push({
    cle: 'battery',
    etat: niveau.etat,
    titre: t.batterie,
    detail:
      niveau.etat === 'enCours'
        ? t.lecture
        : niveau.etat === 'inconnu'
          ? t.batterieInconnue
          : niveau.etat === 'ok'
            ? t.batterieOk(niveau.pourcent, niveau.enCharge)
            : t.batterieFaible(niveau.pourcent),
  });

  // Must come after the last push, since it counts the finished list.
  const nombre = aRegler(lignes);
  // Typed as a full record, so adding an action without a label fails to compile.
  const libelles: Record<ActionLigne, string> = {
    reessayerPosition: t.reessayer,
    autoriserSms: t.autoriser,
    exclureBatterie: t.ouvrirReglage,
    autoriserNotifications: t.autoriser,
    ajouterPersonne: t.ajouterPersonne,
    voirEnvois: t.voirEnvois,
  };

  return (
    <section
      className="vb-preparation-verif"
      data-testid="ready-check"
      aria-labelledby="ready-check-titre"
    >
      <h2 id="ready-check-titre" className="vb-title-medium vb-preparation-verif-titre">
        {t.titre}
      </h2>
      <p className="vb-preparation-verif-resume" data-testid="ready-check-summary">
        {nombre === 0 ? t.toutEstPret : t.aRegler(nombre)}
      </p>
      {lignes.map((l) => (
        <div
          key={l.cle}
          className="vb-preparation-verif-ligne"
          data-testid={`ready-${l.cle}`}
          data-etat={l.etat}
        >
          <IconeEtat etat={l.etat} libelle={t.etats[l.etat]} />
          <div className="vb-ligne-textes">
            <span className="vb-ligne-titre">{l.titre}</span>
            <span className="vb-preparation-verif-detail" data-testid={`ready-${l.cle}-detail`}>
              {l.detail}
            </span>
            {l.action !== undefined && (
              <IonButton
                size="small"
                fill="outline"
                className="vb-contour vb-preparation-verif-action"
                data-testid={`ready-${l.cle}-action`}
                onClick={() => void agir(l.action as ActionLigne)}
              >
                {libelles[l.action]}
              </IonButton>
            )}
          </div>
        </div>
      ))}
    </section>
  );
}

/**
 * Neither the spinner nor the icon has text, so the state's wording goes in `aria-label` with an
 * image role.
 */
function IconeEtat(props: { etat: EtatLigne; libelle: string }): ReactNode {
  if (props.etat === 'enCours') {
    return (
      <span className="vb-preparation-verif-icone" role="img" aria-label={props.libelle}>
        <IonSpinner name="circular" />
      </span>
    );
  }
  // 'enCours' has already returned, which leaves 'inconnu' for the last branch.
  const icone =
    props.etat === 'ok'
      ? checkmarkCircle
      : props.etat === 'aRegler'
        ? alertCircle
        : helpCircleOutline;
  return (
    <IonIcon
      className={`vb-preparation-verif-icone vb-preparation-verif-${props.etat}`}
      icon={icone}
      role="img"
      aria-label={props.libelle}
    />
  );
}

/**
 * The switch covers each `cas`, so the function needs no default; a new case without a text would
 * be caught by the declared `string` return under strict checks.
 */
function textePosition(langue: Langue, ligne: ReturnType<typeof lignePosition>): string {
  const t = textesPreparation[langue];
  switch (ligne.cas) {
    case 'autorisation':
      return t.positionAutorisation;
    case 'recherche':
      return t.positionRecherche;
    case 'nonAutorisee':
      return t.positionNonAutorisee;
    case 'aucune':
      return t.positionAucune;
    case 'precise':
      // The fallback to 0 only satisfies the type shared by four cases: `lignePosition` rules out
      // an undefined precision before it returns 'precise' or 'imprecise'. A precision of 12.4 m
      // is told as 12.
      return t.positionPrecise(Math.round(ligne.precision ?? 0), t.duree(ligne.ageMs));
    case 'imprecise':
      return t.positionImprecise(Math.round(ligne.precision ?? 0), t.duree(ligne.ageMs));
    case 'ancienne':
      return t.positionAncienne(t.duree(ligne.ageMs));
    case 'precisionInconnue':
      return t.positionPrecisionInconnue(t.duree(ligne.ageMs));
  }
}
