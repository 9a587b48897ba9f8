// The voyage screen's own dialogs: the note or incident, the edit, and the entry's actions.

import {
  IonButton,
  IonIcon,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
} from '@ionic/react';
import { bookOutline, createOutline, trashOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Langue } from '../../l10n/langue';
import { textesNavigation } from '../../l10n/textes/navigation';
import { saisirTexte } from '../../app/dialogue-texte';
import type { Dialogues, Fermer } from '../../app/dialogues';
import { choisirAction } from '../../app/feuille-actions';
import { borne, borner, TEXTE_LIBRE_MAX } from '../../app/longueurs';

/**
 * These values are also the radio buttons' values, which `NoteDialog` casts back to this type; a
 * new one has to be added to its list too.
 */
export type PieceJointe = 'aucune' | 'photo' | 'vocal';

/**
 * What `NoteDialog` answers. `texte` is trimmed and not empty, and `pieceJointe` is `'aucune'`
 * unless `incident` is true, so a caller need not check the pair again.
 */
export interface SaisieNote {
  readonly incident: boolean;
  readonly pieceJointe: PieceJointe;
  readonly texte: string;
}

/**
 * Gives a ref to put on the text field, which takes the focus 60 ms after the dialog is mounted.
 * The effect runs at mount alone, so later renders do not pull the focus back.
 */
function useFocus() {
  const ref = useRef<HTMLIonTextareaElement>(null);
  useEffect(() => {
    const champ = ref.current;
    // The field appears with the dialog; focus once it is there.
    const minuteur = setTimeout(() => void champ?.setFocus(), 60);
    // A dialog closed within those 60 ms must not try to focus a field that is gone.
    return () => clearTimeout(minuteur);
  }, []);
  return ref;
}

/**
 * One dialog for notes and incidents. Nothing leaves it before a button is pressed: confirming
 * answers the whole entry at once, cancelling answers `undefined`.
 */
export function NoteDialog(props: { langue: Langue; fermer: Fermer<SaisieNote> }) {
  const t = textesNavigation[props.langue];
  const [incident, setIncident] = useState(false);
  // Survives a switch back to a plain note, which merely hides the radio buttons. Returning to the
  // incident finds the earlier choice again.
  const [piece, setPiece] = useState<PieceJointe>('aucune');
  // Each input passes through `borner` before it lands here, with a null value read as an empty
  // text, so the length stays within `TEXTE_LIBRE_MAX`.
  const [texte, setTexte] = useState('');
  const champ = useFocus();
  // Trimmed for the answer, not for the field: trimming the field itself would remove the space
  // typed between two words.
  const propre = texte.trim();
  return (
    <>
      <h2 className="vb-dialogue-titre">{t.note}</h2>
      <IonSegment
        value={incident ? 'incident' : 'note'}
        data-testid="note-choix"
        onIonChange={(e) => setIncident(e.detail.value === 'incident')}
      >
        <IonSegmentButton value="note" data-testid="note-choix-note">
          <IonLabel>{t.note}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="incident" data-testid="note-choix-incident" layout="icon-start">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <IonLabel>{t.incident}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <IonTextarea
        ref={champ}
        className="vb-champ-multiligne"
        data-testid="note-texte"
        placeholder={incident ? t.decrireIncident : t.votreNote}
        aria-label={incident ? t.decrireIncident : t.votreNote}
        rows={3}
        enterkeyhint="enter"
        {...borne(TEXTE_LIBRE_MAX, texte)}
        value={texte}
        onIonInput={(e) => setTexte(borner(e.detail.value ?? '', TEXTE_LIBRE_MAX))}
      />
      {incident && (
        <>
          <p className="vb-ligne-titre" style={{ margin: '14px 0 4px' }}>
            {t.pieceJointe}
          </p>
          <IonRadioGroup value={piece} onIonChange={(e) => setPiece(e.detail.value as PieceJointe)}>
            {(
              [
                ['aucune', t.aucune],
                ['photo', t.photo],
                ['vocal', t.noteVocale],
              ] as const
            ).map(([valeur, libelle]) => (
              <div key={valeur} style={{ padding: '6px 0' }}>
                <IonRadio
                  value={valeur}
                  labelPlacement="end"
                  justify="start"
                  data-testid={`note-piece-${valeur}`}
                >
                  {libelle}
                </IonRadio>
              </div>
            ))}
          </IonRadioGroup>
        </>
      )}
      <div className="vb-dialogue-boutons">
        <IonButton
          fill="clear"
          className="vb-dialogue-bouton"
          data-testid="note-annuler"
          onClick={() => props.fermer(undefined)}
        >
          {t.annuler}
        </IonButton>
        <IonButton
          className="vb-dialogue-bouton vb-dialogue-plein"
          data-testid="note-valider"
          onClick={() => {
            // A text of spaces counts as empty: the press does nothing and the dialog stays open.
            if (propre === '') return;
            // The attachment is dropped here if the entry is no longer an incident. Choosing
            // incident, then photo, then note again answers `'aucune'`, although `piece` still
            // holds `'photo'`.
            props.fermer({ incident, pieceJointe: incident ? piece : 'aucune', texte: propre });
          }}
        >
          {t.validerEnvoi}
        </IonButton>
      </div>
    </>
  );
}

/**
 * A touch outside may close this dialog, so the caller must treat `undefined` as "nothing to
 * send", as with the cancel button.
 */
export function ouvrirNote(dialogues: Dialogues, langue: Langue): Promise<SaisieNote | undefined> {
  return dialogues.ouvrir<SaisieNote>((fermer) => <NoteDialog langue={langue} fermer={fermer} />, {
    fermableDehors: true,
    testId: 'note-dialog',
  });
}

/**
 * Starts from the entry's present text, under the same length limit as a new note. `undefined`
 * means that nothing was confirmed, which is not the same as an empty text.
 */
export function ouvrirModifier(
  dialogues: Dialogues,
  langue: Langue,
  texte: string,
): Promise<string | undefined> {
  const t = textesNavigation[langue];
  return saisirTexte(dialogues, {
    titre: t.modifier,
    depart: texte,
    max: TEXTE_LIBRE_MAX,
    lignes: 3,
    champ: { testId: 'modifier-texte', nom: t.votreNote, aide: t.votreNote },
    focus: true,
    annuler: { libelle: t.annuler, testId: 'modifier-annuler' },
    valider: { libelle: t.validerEnvoi, testId: 'modifier-valider' },
    rogner: true,
    testId: 'modifier-dialog',
  });
}

/**
 * `actionsEvenement` treats `'journal'` and `'modifier'` by name and takes what remains as a
 * deletion: a value added here without its own branch there would end up at the delete question.
 */
export type ActionEvenement = 'modifier' | 'supprimer' | 'journal';

/** The bottom sheet of one entry; "view in the full logbook" for every type but a note. */
export function ouvrirActions(
  dialogues: Dialogues,
  langue: Langue,
  type: string,
): Promise<ActionEvenement | undefined> {
  const t = textesNavigation[langue];
  // For a note the third item is `false` instead of an entry, so the sheet shows two actions; for
  // an `incident` it shows three. The list given to `choisirAction` may therefore hold `false`.
  return choisirAction<ActionEvenement>(dialogues, {
    entrees: [
      { valeur: 'modifier', libelle: t.modifier, icone: createOutline, testId: 'action-modifier' },
      {
        valeur: 'supprimer',
        libelle: t.supprimer,
        icone: trashOutline,
        rouge: true,
        testId: 'action-supprimer',
      },
      type !== 'note' && {
        valeur: 'journal',
        libelle: t.voirJournal,
        icone: bookOutline,
        testId: 'action-journal',
      },
    ],
    feuille: true,
    testId: 'actions-evenement',
  });
}
