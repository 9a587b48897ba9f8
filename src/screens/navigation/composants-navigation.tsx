// The voyage screens' leaves: the ticking clock, the two elapsed times, one logbook line and the
// voice recorder dialog.

import { IonButton, IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  cameraOutline,
  documentTextOutline,
  ellipseOutline,
  ellipsisVertical,
  flagOutline,
  locationOutline,
  micOutline,
  warningOutline,
} from 'ionicons/icons';
import { drapeauArrivee } from '../../app/icones';
import { useTexteRepliable } from '../../app/texte-repliable';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { EvenementLocal } from '../../depot/navigation-locale';
import { useTextes } from '../../l10n/contexte';
import { fmtSeconds, fmtTime } from '../../l10n/formats';
import { textesNavigation } from '../../l10n/textes/navigation';
import { alertCircle as ICONE_SOS } from 'ionicons/icons';
import type { Dialogues } from '../../app/dialogues';
import { enAlerte, hms, libelleEvenement, lignesEvenement } from './evenement';
import { MinuteurVocal, type EnregistreurEnCours, type ResultatVocal } from './minuteur-vocal';
import './navigation.css';

// --- the clock: one timer for every reader, running only while someone reads it ---

const lecteurs = new Set<() => void>();
let maintenant = Date.now();
let minuteur: ReturnType<typeof setInterval> | undefined;

function abonnerHorloge(lecteur: () => void): () => void {
  lecteurs.add(lecteur);
  if (minuteur === undefined) {
    maintenant = Date.now();
    minuteur = setInterval(() => {
      maintenant = Date.now();
      for (const l of [...lecteurs]) l();
    }, 1000);
  }
  return () => {
    lecteurs.delete(lecteur);
    if (lecteurs.size === 0 && minuteur !== undefined) {
      clearInterval(minuteur);
      minuteur = undefined;
    }
  };
}

/**
 * A value read again at every tick; the reader is drawn again only when it changed (compared
 * with `Object.is`, so give back a number or a text, not a new object).
 */
export function useLectureChaqueSeconde<T>(lire: () => T): T {
  return useSyncExternalStore(abonnerHorloge, lire);
}

// --- clocks ---

/** The frame of the two elapsed times, around the figures it is given. */
function CadreChronos(props: { debut: ReactNode; envoi: ReactNode }) {
  const t = textesNavigation[useTextes().localeName];
  return (
    <div className="vb-navigation-chronos" data-testid="chronos">
      <span className="vb-petit">{t.depuisDebut}</span>
      <span className="vb-navigation-chronos-grand" data-testid="chronos-debut">
        {props.debut}
      </span>
      <hr className="vb-separateur" />
      <span className="vb-petit">{t.depuisDernierEnvoi}</span>
      <span className="vb-navigation-chronos-petit" data-testid="chronos-envoi">
        {props.envoi}
      </span>
    </div>
  );
}

export function Chronos(props: { depuisDebut: number; depuisDernierEnvoi: number }) {
  return (
    <CadreChronos
      debut={<span className="vb-navigation-chronos-valeur">{hms(props.depuisDebut)}</span>}
      envoi={<span className="vb-navigation-chronos-valeur">{hms(props.depuisDernierEnvoi)}</span>}
    />
  );
}

function ecrire(element: HTMLElement | null, texte: string): void {
  if (element === null) return;
  const noeud = element.firstChild;
  // Changing the text node in place spares the browser a new node to style.
  if (noeud instanceof Text) {
    if (noeud.data !== texte) noeud.data = texte;
  } else {
    element.textContent = texte;
  }
}

/**
 * The clocks of a running voyage, ticking on their own. Each tick writes the two figures
 * straight into their boxes: the one change of the screen every second goes through no render.
 */
export function ChronosVivant(props: { debut: Date; dernierEnvoi: Date | undefined }) {
  const debut = props.debut.getTime();
  const envoi = (props.dernierEnvoi ?? props.debut).getTime();
  const refDebut = useRef<HTMLSpanElement>(null);
  const refEnvoi = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const montrer = (present: number) => {
      ecrire(refDebut.current, hms(present - debut));
      ecrire(refEnvoi.current, hms(present - envoi));
    };
    const arreter = abonnerHorloge(() => montrer(maintenant));
    // Drawn before the first frame, and at once when a new element reached the server.
    montrer(Date.now());
    return arreter;
  }, [debut, envoi]);
  return (
    <CadreChronos
      debut={<span className="vb-navigation-chronos-valeur" ref={refDebut} />}
      envoi={<span className="vb-navigation-chronos-valeur" ref={refEnvoi} />}
    />
  );
}

// --- one logbook line ---

const ICONES_TYPES: Readonly<Record<string, string>> = {
  debut: flagOutline,
  position_automatique: locationOutline,
  position_manuelle: locationOutline,
  note: documentTextOutline,
  photo: cameraOutline,
  note_vocale: micOutline,
  incident: warningOutline,
  sos: ICONE_SOS,
  fin: drapeauArrivee,
};

export const EvenementTile = memo(function EvenementTile(props: {
  evenement: EvenementLocal;
  onTouch?: ((evenement: EvenementLocal) => void) | undefined;
}) {
  const langue = useTextes().localeName;
  const e = props.evenement;
  const rouge = enAlerte(e.type);
  const lignes = lignesEvenement(langue, e);
  const sousTitre = useTexteRepliable(lignes.join('\n'));
  const icone = Object.hasOwn(ICONES_TYPES, e.type) ? ICONES_TYPES[e.type] : ellipseOutline;
  const contenu = (
    <>
      <IonIcon
        icon={icone ?? ellipseOutline}
        className={rouge ? 'vb-rouge' : 'vb-sarcelle'}
        aria-hidden="true"
      />
      <span className="vb-ligne-textes">
        <span className={`vb-ligne-titre${rouge ? ' vb-rouge' : ''}`}>
          {fmtTime(e.heure)} · {libelleEvenement(langue, e.type)}
        </span>
        {lignes.length > 0 && <span className="vb-ligne-sous-titre">{sousTitre.texte}</span>}
      </span>
    </>
  );
  const toucher = props.onTouch;
  if (toucher === undefined) {
    return (
      <>
        <div className="vb-ligne" data-testid="evenement" data-type={e.type}>
          {contenu}
        </div>
        {sousTitre.bouton}
      </>
    );
  }
  return (
    <>
      <button
        type="button"
        className="vb-ligne"
        data-testid="evenement"
        data-type={e.type}
        onClick={() => toucher(e)}
      >
        {contenu}
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {sousTitre.bouton}
    </>
  );
});

// --- voice recorder ---

/** Shown once the recording has started; answers the file and its length, or nothing. */
export async function ouvrirEnregistrementVocal(
  dialogues: Dialogues,
  medias: EnregistreurEnCours,
): Promise<ResultatVocal> {
  const resultat = await dialogues.ouvrir<ResultatVocal>(
    (fermer) => <EnregistrementVocal medias={medias} fermer={fermer} />,
    { fermableDehors: false, testId: 'enregistrement-vocal' },
  );
  return resultat;
}

export function EnregistrementVocal(props: {
  medias: EnregistreurEnCours;
  fermer: (resultat?: ResultatVocal) => void;
}) {
  const t = textesNavigation[useTextes().localeName];
  const [secondes, setSecondes] = useState(0);
  const minuteurRef = useRef<MinuteurVocal | undefined>(undefined);
  const { fermer, medias } = props;

  const vivant = useRef(false);

  useEffect(() => {
    vivant.current = true;
    const m = new MinuteurVocal(medias, setSecondes);
    minuteurRef.current = m;
    let montre = true;
    void m.resultat.then((r) => {
      if (montre) fermer(r);
    });
    return () => {
      vivant.current = false;
      montre = false;
      m.liberer();
      // Gone for good (its page left) while still recording: nobody will send this voice, so the
      // microphone is let go. A cleanup followed at once by a new mount is not a leave.
      setTimeout(() => {
        if (!vivant.current && !m.arrete) m.annuler().catch(() => undefined);
      }, 0);
    };
  }, [medias, fermer]);

  return (
    <>
      <IonIcon icon={micOutline} className="vb-dialogue-icone vb-rouge" aria-hidden="true" />
      <h2 className="vb-dialogue-titre">{t.enregistrement}</h2>
      <p
        className="vb-navigation-chronos-grand"
        style={{ fontSize: 32, textAlign: 'center', margin: '4px 0 12px' }}
        data-testid="vocal-duree"
      >
        {fmtSeconds(secondes)}
      </p>
      <p className="vb-texte-long">{t.voixTelleQuelle}</p>
      <div className="vb-dialogue-boutons">
        <IonButton
          fill="clear"
          className="vb-dialogue-bouton"
          data-testid="vocal-annuler"
          onClick={() => void minuteurRef.current?.annuler()}
        >
          {t.annuler}
        </IonButton>
        <IonButton
          className="vb-dialogue-bouton vb-dialogue-plein"
          data-testid="vocal-arreter"
          onClick={() => void minuteurRef.current?.arreter()}
        >
          {t.arreterEtEnvoyer}
        </IonButton>
      </div>
    </>
  );
}

/** An alert card: error icon, alert background. */
export function CarteAlerte(props: { texte: string; testId?: string; icone?: string }) {
  return (
    <div className="vb-navigation-carte-alerte" data-testid={props.testId} role="note">
      <IonIcon icon={props.icone ?? alertCircleOutline} aria-hidden="true" />
      <span>{props.texte}</span>
    </div>
  );
}
