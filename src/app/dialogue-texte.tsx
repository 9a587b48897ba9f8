// A dialog of one text to type: title (with its icon and a word of explanation where given), the
// field, and its cancel and confirm buttons. Answers the text; nothing when cancelled.

import { IonIcon, IonTextarea } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BoutonsDialogue, type Dialogues, type Fermer } from './dialogues';
import { borne, borner } from './longueurs';

export interface ChampsDialogueTexte {
  readonly titre: string;
  readonly icone?: string;
  readonly iconeRouge?: boolean;
  /** A paragraph between the title and the field. */
  readonly explication?: string;
  /** The text the field starts with. */
  readonly depart?: string;
  readonly max: number;
  readonly lignes: number;
  readonly champ: {
    readonly testId: string;
    /** A label drawn above the field; otherwise `nom` names it for screen readers only. */
    readonly libelle?: string;
    readonly nom?: string;
    readonly aide?: string;
    readonly clavierTexte?: boolean;
    /** The keyboard's enter key makes a new line. */
    readonly toucheEntree?: boolean;
  };
  /** The field takes the focus as the dialog opens. */
  readonly focus?: boolean;
  readonly annuler: { readonly libelle: string; readonly testId: string };
  readonly valider: {
    readonly libelle: string;
    readonly testId: string;
    readonly rouge?: boolean;
    readonly largeurMin?: number;
  };
  /** The answer without its surrounding spaces; otherwise as typed. */
  readonly rogner?: boolean;
  readonly testId: string;
}

export function saisirTexte(
  dialogues: Dialogues,
  champs: ChampsDialogueTexte,
): Promise<string | undefined> {
  return dialogues.ouvrir<string>((fermer) => <DialogueTexte champs={champs} fermer={fermer} />, {
    fermableDehors: true,
    testId: champs.testId,
  });
}

/** Only the field's settings given: one set to nothing would replace the field's own default. */
function proprietesChamp(champ: ChampsDialogueTexte['champ']) {
  return {
    ...(champ.libelle === undefined
      ? {}
      : { label: champ.libelle, labelPlacement: 'stacked' as const }),
    ...(champ.nom === undefined ? {} : { 'aria-label': champ.nom }),
    ...(champ.aide === undefined ? {} : { placeholder: champ.aide }),
    ...(champ.clavierTexte ? { inputmode: 'text' as const } : {}),
    ...(champ.toucheEntree ? { enterkeyhint: 'enter' as const } : {}),
  };
}

function DialogueTexte(props: { champs: ChampsDialogueTexte; fermer: Fermer<string> }) {
  const { champs, fermer } = props;
  const [texte, setTexte] = useState(champs.depart ?? '');
  const champ = useRef<HTMLIonTextareaElement>(null);
  const focus = champs.focus ?? false;
  useEffect(() => {
    if (!focus) return;
    // The field appears with the dialog; focus once it is there.
    const minuteur = setTimeout(() => void champ.current?.setFocus(), 60);
    return () => clearTimeout(minuteur);
  }, [focus]);
  const { valider } = champs;
  return (
    <>
      {champs.icone !== undefined && (
        <IonIcon
          icon={champs.icone}
          className={`vb-dialogue-icone${champs.iconeRouge ? ' vb-rouge' : ''}`}
          aria-hidden="true"
        />
      )}
      <h2 className="vb-dialogue-titre">{champs.titre}</h2>
      {champs.explication !== undefined && <p className="vb-texte-long">{champs.explication}</p>}
      <IonTextarea
        ref={champ}
        className="vb-champ-multiligne"
        data-testid={champs.champ.testId}
        rows={champs.lignes}
        {...proprietesChamp(champs.champ)}
        {...borne(champs.max, texte)}
        value={texte}
        onIonInput={(e) => setTexte(borner(e.detail.value ?? '', champs.max))}
      />
      <div className="vb-dialogue-boutons">
        <BoutonsDialogue
          boutons={[
            { libelle: champs.annuler.libelle, valeur: false, testId: champs.annuler.testId },
            {
              libelle: valider.libelle,
              valeur: true,
              plein: true,
              ...(valider.rouge === undefined ? {} : { rouge: valider.rouge }),
              ...(valider.largeurMin === undefined ? {} : { largeurMin: valider.largeurMin }),
              testId: valider.testId,
            },
          ]}
          fermer={(ok) => fermer(ok === true ? (champs.rogner ? texte.trim() : texte) : undefined)}
        />
      </div>
    </>
  );
}
