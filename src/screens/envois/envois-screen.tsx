// The outbox made visible: what waits and why, when it is tried again, what the server refused,
// and what another account left on this phone. It reads the outbox's own overview and changes
// nothing but by "Retry now".

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, refreshOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { PiedDePage } from '../../app/cadre';
import { AvecTiers } from '../../app/texte-tiers';
import { PageVb } from '../../app/page';
import { useDepot } from '../../depot/depot';
import { fmtTime } from '../../l10n/formats';
import type { Langue } from '../../l10n/langue';
import { textesApi } from '../../l10n/api';
import { textesEnvois } from '../../l10n/textes/envois';
import { textesPreparation } from '../../l10n/textes/preparation';
import { messageErreur, type ErreurApi } from '../../reel/api';
import type { BilanFile } from '../../reel/bilan-file';
import { useEcran } from '../../app/flux/ecran';
import { useBilanFile } from './use-bilan-file';
import { MIS_DE_COTE_MONTRES, texteDans, texteRaison } from './vue-envois';
import './envois.css';

/** The retry schedule changes without anyone being told: read again this often. */
const PERIODE_LECTURE_MS = 5_000;

/**
 * A clock held in state: each tick renders the caller again with a fresh date, so ages grow even
 * when the outbox does not change. The interval is cleared on unmount and started anew if the
 * period changes.
 */
function useMaintenant(periodeMs: number): Date {
  const [maintenant, setMaintenant] = useState(() => new Date());
  useEffect(() => {
    const minuteur = setInterval(() => setMaintenant(new Date()), periodeMs);
    return () => clearInterval(minuteur);
  }, [periodeMs]);
  return maintenant;
}

/**
 * Joins three sources with different rhythms: the summary, read again every five seconds and on
 * outbox events; the ages, redrawn each second inside ContenuEnvois; and the sends held for other
 * accounts, taken straight from the depot.
 */
export function EnvoisScreen() {
  const { ecran, hote } = useEcran();
  const depot = useDepot();
  const langue = ecran.langue;
  const t = textesEnvois[langue];
  const { bilan, relire } = useBilanFile(depot, ecran.journal, { periodeMs: PERIODE_LECTURE_MS });
  // True from the press until the outcome is known. It disables the button, and the summary's own
  // envoiEnCours does the same while the outbox reports a send under way.
  const [relance, setRelance] = useState(false);

  const reessayer = async () => {
    if (relance) return;
    setRelance(true);
    try {
      // Counted before the retry, because relancer's own result is not used: refusals are deduced
      // from how far the set-aside list has grown.
      const avant = (await depot.file.apercu()).misDeCote.length;
      await depot.file.relancer();
      const apres = await depot.file.apercu();
      // Awaited so the list is read again before the message appears. If a read is already
      // running, relire asks it for one more round and returns the same promise; a failed read is
      // logged there and does not reach the catch below.
      await relire();
      if (!ecran.monte()) return;
      // With two set aside before and three after, this is 1. Waiting elements take precedence:
      // four still waiting and one refused reports the four. With none waiting and no growth,
      // including a list that shrank, the message says everything has left.
      const refuses = apres.misDeCote.length - avant;
      ecran.message.montrer(
        apres.enAttente.length > 0
          ? t.toujoursEnAttente(apres.enAttente.length)
          : refuses > 0
            ? t.refusesApres(refuses)
            : t.toutEstParti,
      );
    } catch (erreur) {
      ecran.journal('Envois', erreur);
      if (ecran.monte()) ecran.message.montrer(messageErreur(textesApi[langue], erreur));
    } finally {
      if (ecran.monte()) setRelance(false);
    }
  };

  return (
    <PageVb testId="outbox" titre={t.titre}>
      <div className="vb-colonne vb-envois" style={{ maxWidth: 560, paddingTop: 16 }}>
        {bilan === undefined ? (
          <IonSpinner name="circular" className="vb-sarcelle" />
        ) : (
          <ContenuEnvois langue={langue} bilan={bilan} />
        )}
        <IonButton
          className="vb-plein"
          data-testid="outbox-retry"
          disabled={relance || bilan?.envoiEnCours === true}
          onClick={() => void reessayer()}
        >
          {relance ? (
            <IonSpinner name="circular" />
          ) : (
            <>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              {t.reessayer}
            </>
          )}
        </IonButton>
        <Retenus langue={langue} />
      </div>
      <PiedDePage />
      {hote}
    </PageVb>
  );
}

/**
 * Draws a summary that has been read. The one-second clock lives here and not in EnvoisScreen, so
 * its ticks leave the button and the held sends alone. The SOS block stands first, and the line on
 * the next attempt appears when something else waits too: with a total of 3 and 3 SOS it is
 * hidden, with 4 and 3 it shows.
 */
function ContenuEnvois(props: { langue: Langue; bilan: BilanFile }) {
  const { langue, bilan } = props;
  const t = textesEnvois[langue];
  const duree = textesPreparation[langue].duree;
  // One date serves the ages and the countdown to the next attempt, so they agree with one another
  // within a render.
  const maintenant = useMaintenant(1_000);
  // Time elapsed in milliseconds, put into words by duree: 90 seconds of waiting passes 90000. An
  // unknown date gives undefined, which the total line receives as it is; the other uses first
  // check that the date is there.
  const age = (le: Date | undefined) =>
    le === undefined ? undefined : duree(maintenant.getTime() - le.getTime());
  // The count and retry time come from the summary's sos part, the oldest date from the matching
  // group; without such a group the line giving its age is left out.
  const sosGroupe = bilan.groupes.find((g) => g.genre === 'alerte_sos');
  // Shows the first few; the rest are counted beneath. If the limit were 5, a list of 12 would
  // show 5 and announce 7 others.
  const montres = bilan.misDeCote.slice(0, MIS_DE_COTE_MONTRES);

  return (
    <>
      {bilan.sos !== undefined && (
        <div className="vb-envois-sos" data-testid="outbox-sos" role="alert">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <div className="vb-ligne-textes">
            <span className="vb-ligne-titre">{t.sosTitre(bilan.sos.nombre)}</span>
            {sosGroupe?.plusAncienLe !== undefined && (
              <span>{t.sosDepuis(age(sosGroupe.plusAncienLe) ?? '')}</span>
            )}
            {bilan.sos.relanceLe !== undefined && (
              <span>{t.sosRelance(fmtTime(bilan.sos.relanceLe))}</span>
            )}
            <span>{t.sosSms}</span>
          </div>
        </div>
      )}

      <h2 className="vb-title-medium vb-envois-titre">{t.enAttente}</h2>
      {bilan.total === 0 ? (
        <p className="vb-envois-texte" data-testid="outbox-empty">
          {t.rienEnAttente}
        </p>
      ) : (
        <>
          <p className="vb-envois-texte" data-testid="outbox-total">
            {t.total(bilan.total, age(bilan.plusAncienLe))}
          </p>
          <ul className="vb-envois-liste" data-testid="outbox-kinds">
            {bilan.groupes.map((g) => (
              <li
                key={g.genre}
                className={g.genre === 'alerte_sos' ? 'vb-envois-genre-sos' : undefined}
                data-testid={`outbox-kind-${g.genre}`}
              >
                <span className="vb-envois-genre">
                  <span className="vb-ligne-titre">{t.genres[g.genre]}</span>
                  {g.plusAncienLe !== undefined && (
                    <span className="vb-ligne-sous-titre">
                      {t.plusAncien(age(g.plusAncienLe) ?? '')}
                    </span>
                  )}
                </span>
                <span className="vb-envois-nombre">{g.nombre}</span>
              </li>
            ))}
          </ul>
          {bilan.total > (bilan.sos?.nombre ?? 0) && (
            <p className="vb-envois-texte" data-testid="outbox-next">
              {bilan.envoiEnCours
                ? t.envoiEnCours
                : bilan.relanceLe !== undefined
                  ? t.prochainEssai(
                      fmtTime(bilan.relanceLe),
                      texteDans(langue, bilan.relanceLe, maintenant),
                    )
                  : t.aucunEssai}
            </p>
          )}
          {bilan.raison !== undefined && (
            <p className="vb-envois-texte" data-testid="outbox-reason">
              {t.raison(texteRaison(langue, bilan.raison))}
            </p>
          )}
        </>
      )}

      {bilan.misDeCote.length > 0 && (
        <section data-testid="outbox-set-aside">
          <h2 className="vb-title-medium vb-envois-titre">{t.misDeCote}</h2>
          <p className="vb-envois-texte vb-ligne-sous-titre">{t.misDeCoteExplication}</p>
          <ul className="vb-envois-liste">
            {montres.map((e) => (
              <li
                key={e.cle}
                data-testid="outbox-set-aside-item"
                className={e.genre === 'alerte_sos' ? 'vb-envois-genre-sos' : undefined}
              >
                <span className="vb-envois-genre">
                  <span className="vb-ligne-titre">
                    {t.genre[e.genre]}
                    {e.creeLe !== undefined && (
                      <span className="vb-ligne-sous-titre">
                        {' '}
                        · {t.creeIlYa(age(e.creeLe) ?? '')}
                      </span>
                    )}
                  </span>
                  <span className="vb-envois-refus" data-testid="outbox-set-aside-reason">
                    {e.illisible || e.erreur === undefined ? (
                      t.illisible
                    ) : (
                      <RaisonRefus langue={langue} erreur={e.erreur} />
                    )}
                  </span>
                </span>
              </li>
            ))}
          </ul>
          {bilan.misDeCote.length > montres.length && (
            <p className="vb-envois-texte">{t.autres(bilan.misDeCote.length - montres.length)}</p>
          )}
        </section>
      )}
    </>
  );
}

/**
 * Stands outside the loading check, so it can appear while the summary is still being read, and
 * draws nothing when no sends are held.
 */
function Retenus(props: { langue: Langue }) {
  const depot = useDepot();
  const t = textesEnvois[props.langue];
  // Each item is keyed by its account, so the list must hold an account once at most.
  const retenus = depot.envoisRetenus;
  if (retenus.length === 0) return null;
  return (
    <section data-testid="outbox-held">
      <h2 className="vb-title-medium vb-envois-titre">{t.retenus}</h2>
      <ul className="vb-envois-liste">
        {retenus.map((r) => (
          <li
            key={r.compte}
            data-testid="outbox-held-item"
            className={r.sos ? 'vb-envois-genre-sos' : undefined}
          >
            <span className="vb-envois-texte">
              <AvecTiers
                composer={(compte: string) => t.retenu(compte, r.elements, r.sos, r.navigation)}
                tiers={[r.compte]}
              />
            </span>
          </li>
        ))}
      </ul>
      <p className="vb-envois-texte vb-ligne-sous-titre">{t.retenusExplication}</p>
    </section>
  );
}

/** The server's refusal of an element, its own message kept to itself. */
function RaisonRefus(props: { langue: Langue; erreur: ErreurApi }) {
  // Used by the set-aside list for readable elements that carry an error. The error text goes to
  // AvecTiers as a separate part and is fitted into the sentence by composer; the status is placed
  // there directly.
  const { langue, erreur } = props;
  return (
    <AvecTiers
      composer={(message: string) => textesEnvois[langue].refus(message, erreur.status)}
      tiers={[messageErreur(textesApi[langue], erreur)]}
    />
  );
}
