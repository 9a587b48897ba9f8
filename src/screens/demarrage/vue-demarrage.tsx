// The start screen's pieces that draw from plain values: the people alerted, the scope question
// for a person added on the spot, the settings sheet of this voyage.

import { IonCheckbox, IonToggle } from '@ionic/react';
import { useState } from 'react';
import type { ContactVb, ParametresGeneraux } from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import { cleSmsType, smsTypeLabel, typesSms } from '../../l10n/formats';
import type { Langue } from '../../l10n/langue';
import { textesDemarrage } from '../../l10n/textes/demarrage';
import { type Dialogues } from '../../app/dialogues';
import { choisirAction } from '../../app/feuille-actions';
import {
  emailPossible,
  smsPossible,
  valeursFeuille,
  type PersonneAjoutee,
  type Surcharges,
} from './regles';
import './demarrage.css';

/** The people alerted: one row per contact, then per person added; SMS only when possible. */
export function TableAlertes(props: {
  langue: Langue;
  contacts: readonly ContactVb[];
  ajoutees: readonly PersonneAjoutee[];
  /**
   * The ticked ids of contacts and added people together. The table holds no state of its own: a
   * tick goes out through `basculer` and comes back in these sets.
   */
  email: ReadonlySet<string>;
  sms: ReadonlySet<string>;
  smsDisponible: boolean;
  basculer: (liste: 'email' | 'sms', id: string, oui: boolean) => void;
}) {
  const t = textesDemarrage[props.langue];
  // Someone added on the spot is enough to draw the table, even when the account has no contact.
  if (props.contacts.length === 0 && props.ajoutees.length === 0) {
    return (
      <p style={{ margin: 0 }} data-testid="start-no-friend">
        {t.aucunAmi}
      </p>
    );
  }
  // Brings both sources to one row shape. Here `email` and `sms` say whether the person can be
  // reached that way, not whether they are ticked; that comes from the sets in the props. Ids must
  // differ across the two sources, since they serve as row keys and as set entries.
  const lignes = [
    ...props.contacts.map((c) => ({
      id: c.id,
      nom: c.nom,
      nouveau: false,
      email: emailPossible(c),
      sms: smsPossible(c),
    })),
    ...props.ajoutees.map((a) => ({
      id: a.id,
      nom: a.personne.nom,
      nouveau: true,
      email: emailPossible(a.personne),
      sms: smsPossible(a.personne),
    })),
  ];
  // The SMS heading and the SMS cells depend on the same flag, so the columns stay aligned. A box
  // for a means the person lacks is disabled, though it still shows what the set holds.
  return (
    <table className="vb-demarrage-table-alertes" data-testid="start-alerted">
      <thead>
        <tr>
          <th />
          <th>{t.colonneEmail}</th>
          {props.smsDisponible && <th>{t.colonneSms}</th>}
        </tr>
      </thead>
      <tbody>
        {lignes.map((l) => (
          <tr key={l.id} data-testid="start-alerted-row">
            <td>
              <span className="vb-ligne-titre">{l.nom}</span>
              {l.nouveau && (
                <span className="vb-ligne-sous-titre vb-demarrage-bloc">{t.nouveauContact}</span>
              )}
            </td>
            <td>
              <IonCheckbox
                className="vb-case"
                data-testid="start-alerted-email"
                aria-label={`${t.colonneEmail} ${l.nom}`}
                checked={props.email.has(l.id)}
                disabled={!l.email}
                onIonChange={(e) => props.basculer('email', l.id, e.detail.checked)}
              />
            </td>
            {props.smsDisponible && (
              <td>
                <IonCheckbox
                  className="vb-case"
                  data-testid="start-alerted-sms"
                  aria-label={`${t.colonneSms} ${l.nom}`}
                  checked={props.sms.has(l.id)}
                  disabled={!l.sms}
                  onIonChange={(e) => props.basculer('sms', l.id, e.detail.checked)}
                />
              </td>
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The start screen's own scope question for a person added on the spot. */
export function choisirPerimetre(
  dialogues: Dialogues,
  langue: Langue,
): Promise<'navigation' | 'navigateur' | undefined> {
  const t = textesDemarrage[langue];
  // Gives 'navigation' for this voyage alone or 'navigateur' for all the skipper's voyages. An
  // undefined result means no choice was made, and the caller then drops the person.
  return choisirAction<'navigation' | 'navigateur'>(dialogues, {
    titre: t.ceQueLAmiVoit,
    entrees: [
      { valeur: 'navigation', libelle: t.cetteNavigation, testId: 'scope-voyage' },
      { valeur: 'navigateur', libelle: t.toutesMesNavigations, testId: 'scope-all' },
    ],
    testId: 'scope-dialog',
  });
}

/**
 * Opens the settings sheet of this voyage. `compte` holds the account's values and `depart` the
 * overrides made so far; the account itself is not written here.
 */
export function ouvrirParametres(
  dialogues: Dialogues,
  langue: Langue,
  compte: ParametresGeneraux | undefined,
  depart: Surcharges,
  changer: (s: Surcharges) => void,
): Promise<unknown> {
  // Typed `never` because the sheet closes with no value: each change has already gone out through
  // `changer`. Closing it by a tap outside therefore keeps what was switched.
  return dialogues.ouvrir<never>(
    () => <FeuilleParametres langue={langue} compte={compte} depart={depart} changer={changer} />,
    { fermableDehors: true, feuille: true, testId: 'start-settings-sheet' },
  );
}

function FeuilleParametres(props: {
  langue: Langue;
  compte: ParametresGeneraux | undefined;
  depart: Surcharges;
  changer: (s: Surcharges) => void;
}) {
  const t = textesDemarrage[props.langue];
  const textes = useTextes();
  // The sheet needs its own copy: `depart` was captured when it opened and does not follow the
  // parent's state. Without the copy, the switches would not show the changes made.
  const [surcharges, setSurcharges] = useState(props.depart);
  // What the switches show, worked out from the account's values and the overrides together.
  const valeurs = valeursFeuille(props.compte, surcharges);
  // Updates the sheet and the start screen in step. Every switch must go through here, or one of
  // the two would keep old overrides.
  const poser = (s: Surcharges) => {
    setSurcharges(s);
    props.changer(s);
  };
  // Each handler spreads the current overrides and replaces one value. From { sms: undefined,
  // parType: {} }, switching off a kind with key k gives { sms: undefined, parType: { k: false }
  // }, so the rest stays unchanged. Switching SMS off only disables the kinds below; their own
  // choices are kept for when it is switched on again.
  return (
    <div style={{ padding: '0 20px' }}>
      <IonToggle
        className="vb-demarrage-interrupteur vb-demarrage-gras"
        data-testid="settings-sms"
        checked={valeurs.sms}
        onIonChange={(e) => poser({ ...surcharges, sms: e.detail.checked })}
      >
        {t.smsActives}
      </IonToggle>
      {typesSms.map((type) => {
        // The key under which this kind is stored in `parType`. A kind with no value there is
        // shown as on.
        const cle = cleSmsType[type];
        return (
          <IonToggle
            key={cle}
            className="vb-demarrage-interrupteur"
            data-testid={`settings-kind-${cle}`}
            checked={valeurs.parType[cle] ?? true}
            disabled={!valeurs.sms}
            onIonChange={(e) =>
              poser({ ...surcharges, parType: { ...surcharges.parType, [cle]: e.detail.checked } })
            }
          >
            {smsTypeLabel(textes, type)}
          </IonToggle>
        );
      })}
      <p className="vb-petit">{t.sosToujours}</p>
    </div>
  );
}
