// The app's text fields: the outlined field, and the account screens' e-mail and password
// fields (sign-in, account creation, password reset, account deletion). A module of their own,
// so that screens without a field never load the input.

import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useState, type ComponentProps, type KeyboardEvent, type ReactNode } from 'react';
import { useTextes } from '../l10n/contexte';
import { borne, borner, EMAIL_MAX, MOT_DE_PASSE_MAX } from './longueurs';

interface Champ {
  readonly testId: string;
  readonly valeur: string;
  readonly changer: (valeur: string) => void;
  /** The field's name in its form, for the browser's autofill. */
  readonly nom?: string;
  /** The leading icon (mail, lock), as on the sign-in screen. */
  readonly icone?: boolean;
}

/**
 * The outlined field every form of the app draws: the account fields below, the friend's and the
 * crew member's name, number and address.
 */
export function ChampContour(
  props: Champ & {
    readonly libelle: string;
    readonly type: 'text' | 'password' | 'tel' | 'email';
    /** The server's bound for this value (`longueurs.ts`): typing stops there, with a counter. */
    readonly longueurMax: number;
    /** The label above the value at all times, instead of inside the empty field. */
    readonly etiquetteAuDessus?: boolean;
    /** The leading icon's picture, drawn when `icone` is set. */
    readonly image?: string;
    readonly autres?: ComponentProps<typeof IonInput>;
    readonly children?: ReactNode;
  },
) {
  return (
    <IonInput
      className="vb-champ"
      data-testid={props.testId}
      label={props.libelle}
      labelPlacement={props.etiquetteAuDessus === true ? 'stacked' : 'floating'}
      fill="outline"
      type={props.type}
      {...(props.nom === undefined ? {} : { name: props.nom })}
      {...props.autres}
      {...borne(props.longueurMax, props.valeur)}
      value={props.valeur}
      onIonInput={(e) => props.changer(borner(String(e.detail.value ?? ''), props.longueurMax))}
    >
      {props.icone === true && props.image !== undefined && (
        <IonIcon slot="start" icon={props.image} aria-hidden="true" />
      )}
      {props.children}
    </IonInput>
  );
}

/** An e-mail address: the e-mail keyboard, the value kept as typed. */
export function ChampEmail(props: Champ) {
  const textes = useTextes();
  return (
    <ChampContour
      {...props}
      libelle={textes.commun.email}
      type="text"
      longueurMax={EMAIL_MAX}
      image={mailOutline}
      autres={{ inputmode: 'email', autocomplete: 'email' }}
    />
  );
}

/** A password, hidden; with `oeil`, an eye button at its end shows or hides it. */
export function ChampMotDePasse(
  props: Champ & {
    readonly autocomplete: 'current-password' | 'new-password';
    /** The text under the field. */
    readonly aide?: string;
    /** The eye button's test id; without one the characters always stay hidden. */
    readonly oeil?: string;
    /** What the keyboard's submit key does. */
    readonly valider?: () => void;
  },
) {
  const textes = useTextes();
  const [visible, setVisible] = useState(false);
  const montre = props.oeil !== undefined && visible;
  const valider = props.valider;
  const bulle = montre ? textes.connexion.masquerMotDePasse : textes.connexion.afficherMotDePasse;
  return (
    <ChampContour
      {...props}
      libelle={textes.commun.motDePasse}
      type={montre ? 'text' : 'password'}
      longueurMax={MOT_DE_PASSE_MAX}
      image={lockClosedOutline}
      autres={{
        autocomplete: props.autocomplete,
        ...(props.aide === undefined ? {} : { helperText: props.aide }),
        ...(valider === undefined
          ? {}
          : {
              enterkeyhint: 'go' as const,
              onKeyDown: (e: KeyboardEvent) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  valider();
                }
              },
            }),
      }}
    >
      {props.oeil !== undefined && (
        <IonButton
          slot="end"
          fill="clear"
          data-testid={props.oeil}
          title={bulle}
          aria-label={bulle}
          onClick={() => setVisible((v) => !v)}
        >
          <IonIcon slot="icon-only" icon={montre ? eyeOffOutline : eyeOutline} />
        </IonButton>
      )}
    </ChampContour>
  );
}
