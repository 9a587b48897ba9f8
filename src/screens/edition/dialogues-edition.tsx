// The edit screen's dialogs: a text to type, a yes-or-no, an entry's actions, date and time.

import { IonButton, IonDatetime } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { Langue } from '../../l10n/langue';
import { textesEdition } from '../../l10n/textes/journal';
import { choisir, type Dialogues, type Fermer } from '../../app/dialogues';
import { bornesDate, heureChoisie } from './regles';
import { saisirTexte } from '../../app/dialogue-texte';
import { choisirAction } from '../../app/feuille-actions';

/**
 * Each helper opens one dialog through the Dialogues it is given and turns the outcome into a
 * promise, with wording picked by language. Leaving without an answer gives undefined, except in
 * confirmer, which folds it into false. Dates and times share DialogueCalendrier, which talks to
 * the Ionic picker in zoneless local text, so isoLocal and lireValeur must stay each other's
 * inverse. calendriers puts the two pickers behind an interface that a caller can replace, and
 * choisirHeure chains them into one moment.
 */
export const LONGUEUR_TEXTE_MAX = 4000;

/** The text as typed (not trimmed), or none when cancelled. */
export function saisir(
  dialogues: Dialogues,
  langue: Langue,
  titre: string,
  texte: string,
): Promise<string | undefined> {
  // Only undefined is a cancel: callers should test for that and not for a falsy value, as an
  // empty string is not a cancel.
  const t = textesEdition[langue];
  return saisirTexte(dialogues, {
    titre,
    depart: texte,
    max: LONGUEUR_TEXTE_MAX,
    lignes: 4,
    champ: { testId: 'edit-text-field', nom: titre, toucheEntree: true },
    focus: true,
    annuler: { libelle: t.annuler, testId: 'edit-text-cancel' },
    valider: { libelle: t.enregistrer, testId: 'edit-text-save' },
    testId: 'edit-text-dialog',
  });
}

/** Yes only when the action's button is pressed. */
export async function confirmer(
  dialogues: Dialogues,
  langue: Langue,
  message: string,
  action: string,
): Promise<boolean> {
  const t = textesEdition[langue];
  const reponse = await choisir<boolean>(dialogues, {
    texte: message,
    boutons: [
      { libelle: t.annuler, valeur: false, testId: 'confirm-cancel' },
      { libelle: action, valeur: true, rouge: true, testId: 'confirm-ok' },
    ],
    testId: 'confirm-dialog',
  });
  // Cancel gives false and a dismissal gives undefined; the strict comparison makes both a no.
  return reponse === true;
}

export type ActionElement = 'modifier' | 'supprimer';

/**
 * Reports the choice and changes nothing itself; asking for confirmation before a deletion is up
 * to the caller.
 */
export function actionsElement(
  dialogues: Dialogues,
  langue: Langue,
): Promise<ActionElement | undefined> {
  const t = textesEdition[langue];
  return choisirAction<ActionElement>(dialogues, {
    entrees: [
      { valeur: 'modifier', libelle: t.modifier, icone: createOutline, testId: 'entry-edit' },
      {
        valeur: 'supprimer',
        libelle: t.supprimer,
        icone: trashOutline,
        rouge: true,
        testId: 'entry-delete',
      },
    ],
    feuille: true,
    testId: 'entry-actions',
  });
}

/**
 * Pads to the fixed width the picker's format needs: 7 gives 07. isoLocal is built from local
 * parts because toISOString would convert to UTC and show 09:30 at +02:00 as 07:30.
 */
const deux = (n: number) => String(n).padStart(2, '0');
/** A local time as the picker reads it, without zone: 2025-07-03T09:30:00. */
const isoLocal = (t: Date) =>
  `${t.getFullYear()}-${deux(t.getMonth() + 1)}-${deux(t.getDate())}T${deux(t.getHours())}:${deux(t.getMinutes())}:00`;

/** Reads back the picker's local value; none when it holds none. */
function lireValeur(valeur: unknown): Date | undefined {
  // The Ionic picker's value may be a list, of which the first entry counts; an empty list gives
  // undefined and stops at the next test.
  const texte = Array.isArray(valeur) ? valeur[0] : valeur;
  if (typeof texte !== 'string') return undefined;
  // The time is optional and whatever follows the minutes is ignored, so seconds or a zone suffix
  // don't shift the result.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(texte);
  if (m === null) return undefined;
  // Months count from 0 here, so 07 becomes 6. Building from parts keeps local time, whereas
  // parsing a bare 2025-07-03 would mean midnight UTC; a missing time gives local midnight.
  return new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
  );
}

/**
 * Returns a full Date in both presentations, and the caller uses the part it asked for. OK falls
 * back on the starting time when the picker holds no readable value.
 */
function DialogueCalendrier(props: {
  langue: Langue;
  titre: string;
  presentation: 'date' | 'time';
  depart: Date;
  min?: Date;
  max?: Date;
  fermer: Fermer<Date>;
}) {
  const t = textesEdition[props.langue];
  // The choice is read from the element when OK is pressed, so no state has to follow the picker's
  // wheels.
  const champ = useRef<HTMLIonDatetimeElement>(null);
  return (
    <>
      <h2 className="vb-dialogue-titre">{props.titre}</h2>
      <IonDatetime
        ref={champ}
        data-testid={props.presentation === 'date' ? 'date-picker' : 'time-picker'}
        presentation={props.presentation}
        locale={props.langue === 'fr' ? 'fr-FR' : 'en-GB'}
        hourCycle="h23"
        firstDayOfWeek={1}
        value={isoLocal(props.depart)}
        min={props.min === undefined ? undefined : isoLocal(props.min)}
        max={props.max === undefined ? undefined : isoLocal(props.max)}
        style={{ margin: '0 auto' }}
      />
      <div className="vb-dialogue-boutons">
        <IonButton
          fill="clear"
          className="vb-dialogue-bouton"
          data-testid="picker-cancel"
          onClick={() => props.fermer(undefined)}
        >
          {t.annuler}
        </IonButton>
        <IonButton
          className="vb-dialogue-bouton vb-dialogue-plein"
          data-testid="picker-ok"
          onClick={() => props.fermer(lireValeur(champ.current?.value) ?? props.depart)}
        >
          {t.valider}
        </IonButton>
      </div>
    </>
  );
}

/**
 * Undefined means dismissed. Only the day of the first answer and only the hours and minutes of
 * the second are meaningful.
 */
export interface Calendriers {
  date(depart: Date, min: Date, max: Date): Promise<Date | undefined>;
  heure(depart: Date): Promise<Date | undefined>;
}

export function calendriers(dialogues: Dialogues, langue: Langue): Calendriers {
  const t = textesEdition[langue];
  return {
    // A press outside closes this dialog too, which is why the result may be undefined without the
    // cancel button.
    date: (depart, min, max) =>
      dialogues.ouvrir<Date>(
        (fermer) => (
          <DialogueCalendrier
            langue={langue}
            titre={t.choisirDate}
            presentation="date"
            depart={depart}
            min={min}
            max={max}
            fermer={fermer}
          />
        ),
        { fermableDehors: true, testId: 'date-dialog' },
      ),
    heure: (depart) =>
      dialogues.ouvrir<Date>(
        (fermer) => (
          <DialogueCalendrier
            langue={langue}
            titre={t.choisirHeure}
            presentation="time"
            depart={depart}
            fermer={fermer}
          />
        ),
        { fermableDehors: true, testId: 'time-dialog' },
      ),
  };
}

/** The date, then the time; dismissing either gives nothing. */
export async function choisirHeure(
  pickers: Calendriers,
  depuis: Date,
  maintenant: Date,
  monte: () => boolean,
): Promise<Date | undefined> {
  const { min, max } = bornesDate(maintenant);
  const jour = await pickers.date(depuis, min, max);
  // The screen may close while a dialog is open, so this is checked after each wait; without it
  // the time picker could open over another page.
  if (jour === undefined || !monte()) return undefined;
  // Starts from the original moment and not from the picked day, so the known time is offered
  // again whatever the date.
  const heure = await pickers.heure(depuis);
  if (heure === undefined || !monte()) return undefined;
  // Picking 3 July and then 08:15 calls this with that day, 8 and 15; the day's own time and the
  // second answer's date are left out.
  return heureChoisie(jour, heure.getHours(), heure.getMinutes());
}
