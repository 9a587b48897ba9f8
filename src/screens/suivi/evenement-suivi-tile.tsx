// One logbook entry read from the server: icon, time and label, its details, and for photos and
// voice notes the file fetched from the server (the photo shown, the voice note played).

import { IonButton, IonIcon } from '@ionic/react';
import {
  documentTextOutline,
  ellipseOutline,
  flagOutline,
  imageOutline,
  locationOutline,
  micOutline,
  play,
  stop,
  warningOutline,
} from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { drapeauArrivee } from '../../app/icones';
import { useMonte } from '../../app/navigation';
import { useTexteRepliable } from '../../app/texte-repliable';
import type { EvenementSuivi } from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import { journalConsole, type Journal } from '../../reel/journal';
import { IconeSos } from './icone-sos';
import { usePortVocal, type Lecteur } from './lecteur-vocal';
import {
  iconeType,
  lignesEvenementSuivi,
  nomFichierVocal,
  suivi,
  titreEvenement,
  type Icone,
} from './regles';
import './suivi.css';

const ICONES: Readonly<Record<Icone, string>> = {
  drapeau: flagOutline,
  repere: locationOutline,
  note: documentTextOutline,
  photo: imageOutline,
  micro: micOutline,
  sos: ellipseOutline,
  arrivee: drapeauArrivee,
  cercle: ellipseOutline,
};

/** The height of the most common tile, a position with one line of details; lists start from it. */
export const HAUTEUR_TUILE = 54;

/** What a tile needs of the tracker: the event files. */
export interface SourceFichiers {
  fichier(evenementId: string): Promise<Uint8Array | undefined>;
}

// The icon's SVG markup out of its data address, read once per icon. Only the constants above
// reach it, never anything from the server.
const balisages = new Map<string, string>();
function balisage(icone: string): string {
  let svg = balisages.get(icone);
  if (svg === undefined) {
    const virgule = icone.indexOf(',');
    const brut = icone.slice(virgule + 1);
    if (icone.slice(0, virgule).endsWith(';base64')) svg = atob(brut);
    else svg = /%[0-9A-Fa-f]{2}/.test(brut) ? decodeURIComponent(brut) : brut;
    balisages.set(icone, svg);
  }
  return svg;
}

/**
 * A line's leading icon drawn inline: a logbook shows many at once, and inline markup costs a
 * fraction of a web component's shadow tree. It takes the text colour, as an `IonIcon` does.
 */
function IconeLigne(props: { icone: string; className: string }) {
  return (
    <span
      className={`vb-suivi-icone-ligne ${props.className}`}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: balisage(props.icone) }}
    />
  );
}

type Photo = { etat: 'attente' } | { etat: 'prete'; adresse: string } | { etat: 'vide' };

/** The photo's bytes, fetched once for the tile's life, shown through an object URL. */
function usePhoto(source: SourceFichiers, id: string, active: boolean): Photo {
  const [photo, setPhoto] = useState<Photo>({ etat: 'attente' });
  const demandee = useRef(false);
  useEffect(() => {
    if (!active || demandee.current) return;
    demandee.current = true;
    let adresse: string | undefined;
    let fini = false;
    void source.fichier(id).then((octets) => {
      if (fini) return;
      if (octets === undefined || octets.length === 0) {
        setPhoto({ etat: 'vide' });
        return;
      }
      adresse = URL.createObjectURL(new Blob([octets.slice().buffer]));
      setPhoto({ etat: 'prete', adresse });
    });
    return () => {
      fini = true;
      if (adresse !== undefined) URL.revokeObjectURL(adresse);
      // A remount (development's double mount) may fetch again.
      demandee.current = false;
    };
  }, [source, id, active]);
  return photo;
}

/** What the entry's file is: a photo, a voice note, or none. */
function formeMedia(e: EvenementSuivi): 'photo' | 'voix' | undefined {
  if (e.type === 'photo') return 'photo';
  if (e.type === 'note_vocale') return 'voix';
  if (e.type !== 'incident' || e.typeMedia === undefined) return undefined;
  return e.typeMedia.startsWith('audio/') ? 'voix' : 'photo';
}

export const EvenementSuiviTile = memo(function EvenementSuiviTile(props: {
  evenement: EvenementSuivi;
  suivi: SourceFichiers;
  journal?: Journal;
}) {
  const textes = useTextes();
  const t = suivi(textes);
  const e = props.evenement;
  const sos = e.type === 'sos';
  // An incident reads as on the voyage screen: in red, with the photo or voice note it carries.
  const incident = e.type === 'incident';
  const rouge = sos || incident;
  const media = formeMedia(e);
  const lignes = lignesEvenementSuivi(e);
  const sousTitre = useTexteRepliable(lignes.join('\n'));
  const photo = usePhoto(props.suivi, e.id, media === 'photo' && e.recu);
  const port = usePortVocal();
  const monte = useMonte();
  const lecteur = useRef<Lecteur | undefined>(undefined);
  const [joue, setJoue] = useState(false);
  const joueRef = useRef(false);
  const journal = props.journal ?? journalConsole;

  useEffect(
    () => () => {
      lecteur.current?.liberer();
      lecteur.current = undefined;
    },
    [],
  );

  const changerJoue = (oui: boolean) => {
    joueRef.current = oui;
    setJoue(oui);
  };

  // From a press until the note ends, a second press stops it, even while it is fetched.
  const occupe = useRef(false);
  const essai = useRef(0);
  const ecouter = async () => {
    if (occupe.current || joueRef.current) {
      occupe.current = false;
      essai.current += 1;
      lecteur.current?.arreter();
      changerJoue(false);
      return;
    }
    occupe.current = true;
    const moi = ++essai.current;
    const encore = () => monte() && essai.current === moi;
    const liberer = () => {
      if (essai.current === moi) occupe.current = false;
    };
    const octets = await props.suivi.fichier(e.id);
    if (octets === undefined || !encore()) {
      liberer();
      return;
    }
    try {
      const nom = nomFichierVocal(e.id);
      if (nom === undefined) throw new Error(`identifiant refusé : ${JSON.stringify(e.id)}`);
      const adresse = await port.ecrireTemporaire(nom, octets);
      if (!encore()) return;
      const l = (lecteur.current ??= port.creerLecteur());
      await l.jouer(adresse, () => {
        liberer();
        if (monte()) changerJoue(false);
      });
      if (encore()) changerJoue(true);
      else l.arreter();
    } catch (erreur) {
      liberer();
      journal('Note vocale', erreur);
    }
  };

  return (
    <div data-testid="follow-event" data-type={e.type} data-id={e.id}>
      <div className="vb-ligne">
        {sos ? (
          <IconeSos className="vb-rouge" />
        ) : incident ? (
          <IconeLigne icone={warningOutline} className="vb-rouge" />
        ) : (
          <IconeLigne icone={ICONES[iconeType(e.type)]} className="vb-sarcelle" />
        )}
        <span className="vb-ligne-textes">
          <span
            className={`vb-ligne-titre${rouge ? ' vb-rouge' : ''}`}
            data-testid="follow-event-title"
          >
            {titreEvenement(textes, e)}
          </span>
          {lignes.length > 0 && (
            <span className="vb-ligne-sous-titre" data-testid="follow-event-lines">
              {sousTitre.texte}
            </span>
          )}
        </span>
        {media === 'voix' && e.recu && (
          <IonButton
            fill="clear"
            size="small"
            className="vb-suivi-ecouter"
            data-testid="follow-event-listen"
            onClick={() => void ecouter()}
          >
            <IonIcon slot="start" icon={joue ? stop : play} aria-hidden="true" />
            {joue ? t.arreter : t.ecouter}
          </IonButton>
        )}
      </div>
      {sousTitre.bouton}
      {media === 'photo' &&
        (e.recu ? (
          photo.etat === 'prete' ? (
            <img
              className="vb-suivi-photo-suivi"
              src={photo.adresse}
              alt={t.photo}
              data-testid="follow-event-photo"
            />
          ) : (
            <div className="vb-suivi-attente-photo" />
          )
        ) : (
          <p className="vb-petit" data-testid="follow-event-not-received">
            {t.fichierPasRecu}
          </p>
        ))}
    </div>
  );
});
