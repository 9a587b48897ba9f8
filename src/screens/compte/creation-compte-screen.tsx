// A new account, created once the safety warning is accepted; the session opens with it.

import { IonButton, IonCheckbox, IonInput } from '@ionic/react';
import { useState } from 'react';
import { useDepot } from '../../depot/depot';
import { useTextes } from '../../l10n/contexte';
import { messageErreur } from '../../reel/api';
import { PiedDePage, WarningText } from '../../app/cadre';
import { ChampEmail, ChampMotDePasse } from '../../app/champs-compte';
import { useMonte, useNavigateur } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { erreurCreation } from './flux-compte';
import { borne, borner, NOM_MAX } from '../../app/longueurs';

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
  const [erreur, setErreur] = useState<string | undefined>(undefined);

  async function creer() {
    const langue = textes.localeName === 'en' ? 'en' : 'fr';
    const refus = erreurCreation(textes, { nom, email, motDePasse });
    if (refus !== undefined) {
      setErreur(refus);
      return;
    }
    setOccupe(true);
    setErreur(undefined);
    try {
      const avertissementVersion = await depot.versionAvertissement();
      await depot.creerCompte({ avertissementVersion, email, langue, motDePasse, nom });
      if (!monte()) return;
      // The session is open: the first page is home now.
      navigateur.popToFirst();
      return;
    } catch (e) {
      if (monte()) setErreur(messageErreur(textes.api, e));
    }
    if (monte()) setOccupe(false);
  }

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
        <ChampEmail testId="account-email" valeur={email} changer={setEmail} />
        <ChampMotDePasse
          testId="account-password"
          autocomplete="new-password"
          aide={textes.compte.huitCaracteres}
          valeur={motDePasse}
          changer={setMotDePasse}
        />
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
        {erreur !== undefined && (
          <p className="vb-erreur" data-testid="account-error" role="alert" style={{ margin: 0 }}>
            {erreur}
          </p>
        )}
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
