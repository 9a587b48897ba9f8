// A new account, created once the safety warning is accepted; the session opens with it.

import { IonButton, IonCheckbox, IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useDepot } from '../../depot/depot';
import { useTextes } from '../../l10n/contexte';
import { messageErreur } from '../../reel/api';
import { PiedDePage, WarningText } from '../../app/cadre';
import { ChampEmail, ChampMotDePasse } from '../../app/champs-compte';
import { useMonte, useNavigateur } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { refusCreation, type ChampsCompte } from './flux-compte';
import { borne, borner, NOM_MAX } from '../../app/longueurs';

/**
 * Creation runs in order: the local checks, the warning's version, the account itself, then back
 * to the first page. A failure at any step keeps the page and what was typed.
 */
export default function CreationCompteScreen() {
  const depot = useDepot();
  const textes = useTextes();
  const navigateur = useNavigateur();
  const monte = useMonte();
  const [nom, setNom] = useState('');
  const [email, setEmail] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [accepte, setAccepte] = useState(false);
  const [occupe, setOccupe] = useState(false);
  // A field's own error shows right under that field; the server's, above the button.
  const [erreur, setErreur] = useState<
    { texte: string; champ?: keyof ChampsCompte | undefined } | undefined
  >(undefined);

  async function creer() {
    // Any locale name other than "en" is sent as "fr", so the account gets one of these two
    // values.
    const langue = textes.localeName === 'en' ? 'en' : 'fr';
    // Gives the first fault only, in the order name, address, password. It returns before `occupe`
    // is set, so the button stays usable.
    const refus = refusCreation(textes, { nom, email, motDePasse });
    if (refus !== undefined) {
      setErreur(refus);
      return;
    }
    setOccupe(true);
    setErreur(undefined);
    try {
      // Asked for first because the creation carries it. If this call fails, the catch below shows
      // the error and no account is requested.
      const avertissementVersion = await depot.versionAvertissement();
      await depot.creerCompte({ avertissementVersion, email, langue, motDePasse, nom });
      // If the user has already left, there is nothing to close, and `popToFirst` would shut
      // whatever pages they have opened since.
      if (!monte()) return;
      // The session is open: the first page is home now.
      navigateur.popToFirst();
      // `occupe` stays true on purpose of the order here: the button remains disabled while the
      // page closes, so a second tap can't send the form again.
      return;
    } catch (e) {
      // Without a `champ`, the error falls to the place above the button.
      if (monte()) setErreur({ texte: messageErreur(textes.api, e) });
    }
    if (monte()) setOccupe(false);
  }

  // The button is at the bottom of a long page: the error is brought into sight.
  const refErreur = useRef<HTMLParagraphElement>(null);
  // Each refusal is a new object, so the same error twice in a row scrolls again. When the error
  // is cleared the ref is empty and nothing moves. The second `?.` covers environments without
  // `scrollIntoView`, such as jsdom.
  useEffect(() => {
    refErreur.current?.scrollIntoView?.({ block: 'center' });
  }, [erreur]);

  // Called once under each field and once with `undefined` above the button. Only the place equal
  // to `erreur.champ` draws it: with "email", the other three give nothing. At most one paragraph
  // exists at a time, which is why one ref is enough.
  const erreurSous = (champ: keyof ChampsCompte | undefined) =>
    erreur !== undefined &&
    erreur.champ === champ && (
      <p
        ref={refErreur}
        className="vb-erreur"
        data-testid="account-error"
        role="alert"
        style={{ margin: 0 }}
      >
        {erreur.texte}
      </p>
    );

  return (
    <PageVb testId="creation-compte" titre={textes.compte.titreCreation}>
      <div className="vb-colonne" style={{ maxWidth: 680, paddingTop: 20 }}>
        <IonInput
          className="vb-champ"
          data-testid="account-name"
          label={textes.compte.nom}
          labelPlacement="floating"
          fill="outline"
          autocomplete="name"
          {...borne(NOM_MAX, nom)}
          value={nom}
          onIonInput={(e) => setNom(borner(String(e.detail.value ?? ''), NOM_MAX))}
        />
        {erreurSous('nom')}
        <ChampEmail testId="account-email" valeur={email} changer={setEmail} />
        {erreurSous('email')}
        <ChampMotDePasse
          testId="account-password"
          autocomplete="new-password"
          aide={textes.compte.huitCaracteres}
          valeur={motDePasse}
          changer={setMotDePasse}
        />
        {erreurSous('motDePasse')}
        <WarningText />
        <IonCheckbox
          className="vb-case"
          data-testid="account-accept"
          labelPlacement="end"
          justify="start"
          checked={accepte}
          onIonChange={(e) => setAccepte(e.detail.checked)}
        >
          <span style={{ whiteSpace: 'normal' }}>{textes.connexion.accepte}</span>
        </IonCheckbox>
        {erreurSous(undefined)}
        <IonButton
          className="vb-plein"
          data-testid="account-create"
          disabled={!accepte || occupe}
          onClick={() => void creer()}
        >
          {textes.compte.creerMonCompte}
        </IonButton>
      </div>
      <PiedDePage />
    </PageVb>
  );
}
