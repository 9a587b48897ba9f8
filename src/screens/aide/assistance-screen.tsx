// The ways to get help: the project's tracker, the warning again, the safety memo, and the
// account's deletion.

import { IonIcon } from '@ionic/react';
import {
  chevronForwardOutline,
  informationCircleOutline,
  shieldCheckmarkOutline,
  mailOutline,
  openOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ouvrirAvertissement, PiedDePage } from '../../app/cadre';
import { useNavigateur } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { useDepot } from '../../depot/depot';
import { useTextes } from '../../l10n/contexte';
import { textesAide } from '../../l10n/textes/aide';
import { openSecurityMemo } from '../memo/ouvrir-memo';
import { useMessage } from '../../app/dialogues';
import '../../app/composants.css';
import './aide.css';
import { SupprimerCompteScreen } from './supprimer-compte-screen';

/**
 * The whole card is one button, so a tap anywhere on it runs `onPress`. Both icons are hidden from
 * screen readers, which leaves the title and the optional subtitle as the button's spoken name: a
 * card needs a title that makes sense by itself.
 */
function CarteAide(props: {
  icone: string;
  /**
   * Turns only the leading icon red; the title and the closing icon keep their usual look.
   */
  rouge?: boolean;
  titre: string;
  /**
   * Left out, no line is drawn under the title. An empty string is not the same as left out: it
   * would still add an empty span.
   */
  sousTitre?: string;
  /**
   * The closing icon tells where a tap leads: below, `openOutline` marks the card that opens an
   * address, and the chevron those that open something within the app.
   */
  fin: string;
  testId?: string;
  onPress: () => void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className="vb-aide-carte"
      data-testid={props.testId}
      onClick={props.onPress}
    >
      <IonIcon
        icon={props.icone}
        className={props.rouge ? 'vb-rouge' : undefined}
        aria-hidden="true"
      />
      <div>
        <span className="vb-aide-carte-titre">{props.titre}</span>
        {props.sousTitre !== undefined && <span className="vb-petit">{props.sousTitre}</span>}
      </div>
      <IonIcon icon={props.fin} aria-hidden="true" />
    </button>
  );
}

/**
 * Each card carries its own action and the screen keeps no state. The texts are looked up by
 * locale name on each render, so they follow a change of language.
 */
export function AssistanceScreen() {
  const depot = useDepot();
  const navigateur = useNavigateur();
  const t = textesAide[useTextes().localeName];
  const message = useMessage();
  return (
    <PageVb testId="assistance" titre={t.titre}>
      <div className="vb-liste-page">
        <div className="vb-colonne">
          <h2 className="vb-title-large" style={{ margin: 0 }}>
            {t.versionBeta}
          </h2>
          <CarteAide
            icone={mailOutline}
            titre={t.ecrireEquipe}
            sousTitre={t.suiviProjet}
            fin={openOutline}
            testId="assistance-write"
            onPress={() => {
              // `horsConnexion` is read at the tap, not when the page is drawn, so the connection
              // may have changed in between. Offline, the user gets a message and no address is
              // opened.
              if (depot.horsConnexion) message.montrer(t.equipeSansInternet);
              else void depot.ouvrirAdresse(depot.adresses.suiviTickets);
            }}
          />
          <CarteAide
            icone={informationCircleOutline}
            titre={t.avertissementBeta}
            fin={chevronForwardOutline}
            testId="assistance-warning"
            onPress={() => void ouvrirAvertissement(navigateur)}
          />
          <CarteAide
            icone={shieldCheckmarkOutline}
            titre={t.memo}
            sousTitre={t.memoSousTitre}
            fin={chevronForwardOutline}
            testId="assistance-memo"
            onPress={() => void openSecurityMemo(navigateur)}
          />
          <CarteAide
            icone={trashOutline}
            rouge
            titre={t.supprimerCompte}
            sousTitre={t.suppressionImmediate}
            fin={chevronForwardOutline}
            testId="assistance-delete-account"
            onPress={() => void navigateur.push(<SupprimerCompteScreen />)}
          />
        </div>
      </div>
      <PiedDePage />
    </PageVb>
  );
}
