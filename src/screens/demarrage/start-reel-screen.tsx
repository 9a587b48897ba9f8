// Where the skipper declares a voyage, then starts it.

import {
  IonButton,
  IonCheckbox,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  addOutline,
  closeOutline,
  locationOutline,
  mapOutline,
  optionsOutline,
  personAddOutline,
  removeOutline,
} from 'ionicons/icons';
import { lazy, useEffect, useState } from 'react';
import { PiedDePage } from '../../app/cadre';
import { PageVb } from '../../app/page';
import type { BateauVb, ContactVb, ParametresGeneraux, PositionGps } from '../../depot/modeles';
import type { Langue } from '../../l10n/langue';
import { textesApi } from '../../l10n/api';
import { textesDemarrage } from '../../l10n/textes/demarrage';
import { textesNavigation } from '../../l10n/textes/navigation';
import { messageErreur } from '../../reel/api';
import { RefusDemarrage } from '../../reel/conduite';
import type { ResultatSms } from '../../reel/sms-navigation';
import { coordonnees } from '../../reel/sms-navigation';
import { CarteAlerte } from '../navigation/composants-navigation';
import { choisir, type Dialogues } from '../navigation/dialogues';
import { demanderSms, proposerBatterie, useEcran, type Ecran } from '../navigation/flux';
import { NavigationReelScreen } from '../navigation/navigation-reel-screen';
import { lignesResultat } from '../navigation/resultats';
import { PretAPartir } from '../preparation/pret-a-partir';
import { AddPersonScreen, type ContactAjoute } from './add-person-screen';
import {
  avertissements,
  emailPossible,
  ensemblesInitiaux,
  FREQUENCES,
  frequenceInitiale,
  libelleFrequence,
  parametresDeLaNavigation,
  smsAutomatiquesVoulus,
  smsPossible,
  texteAvertissement,
  TYPES_SMS,
  valeursFeuille,
  type PersonneAjoutee,
  type Surcharges,
} from './regles';

const DestinationCarteScreen = lazy(() =>
  import('./destination-carte-screen').then((m) => ({ default: m.DestinationCarteScreen })),
);
const EnvoisScreen = lazy(() =>
  import('../envois/envois-screen').then((m) => ({ default: m.EnvoisScreen })),
);

export function StartReelScreen(props: { bateaux: readonly BateauVb[] }) {
  const { ecran, hote } = useEcran();
  const { depot, langue, monte } = ecran;
  const t = textesDemarrage[langue];
  const contacts = depot.contacts;
  const smsDisponible = depot.envoisSms.canal.disponible;

  const [bateau, setBateau] = useState(0);
  const [frequence, setFrequence] = useState(() => frequenceInitiale(depot.parametres));
  const [personnes, setPersonnes] = useState(() =>
    Math.max(1, depot.stockage.dernierNombrePersonnes),
  );
  const [ensembles, setEnsembles] = useState(() => ensemblesInitiaux(contacts));
  const [surcharges, setSurcharges] = useState<Surcharges>({ sms: undefined, parType: {} });
  const [demarrant, setDemarrant] = useState(false);
  const [destination, setDestination] = useState('');
  const [point, setPoint] = useState<PositionGps | undefined>(undefined);
  const [ajoutees, setAjoutees] = useState<readonly PersonneAjoutee[]>([]);
  const [permissionSms, setPermissionSms] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    if (!smsDisponible) return;
    void depot.envoisSms.canal.autorise().then(
      (oui) => {
        if (monte()) setPermissionSms(oui);
      },
      (e: unknown) => ecran.journal('Autorisation SMS', e),
    );
  }, [depot, ecran, monte, smsDisponible]);

  const parametres = parametresDeLaNavigation(depot.parametres, surcharges);
  const cartes = avertissements({
    contacts,
    ajoutees,
    email: ensembles.email,
    sms: ensembles.sms,
    smsDisponible,
    sansSms:
      depot.plateforme === 'ios'
        ? 'iphone'
        : depot.plateforme === undefined
          ? 'navigateur'
          : undefined,
    permissionSmsRefusee: permissionSms === false,
    parametres,
  });

  const basculer = (liste: 'email' | 'sms', id: string, oui: boolean) =>
    setEnsembles((avant) => {
      const copie = new Set(avant[liste]);
      if (oui) copie.add(id);
      else copie.delete(id);
      return { ...avant, [liste]: copie };
    });

  const choisirSurCarte = async () => {
    const depart = point ?? depot.gps.dernierePosition;
    const choisi = await ecran.navigateur.push<PositionGps>(
      <DestinationCarteScreen depart={depart} />,
    );
    if (choisi !== undefined && monte()) setPoint(choisi);
  };

  const ajouterPersonne = async () => {
    const personne = await ecran.navigateur.push<ContactAjoute>(<AddPersonScreen />);
    if (personne === undefined || !monte()) return;
    const perimetre = await choisirPerimetre(ecran.dialogues, langue);
    if (perimetre === undefined || !monte()) return;
    const id = crypto.randomUUID();
    setAjoutees((avant) => [
      ...avant,
      {
        personne: { nom: personne.nom, telephone: personne.telephone, email: personne.email },
        id,
        perimetre,
      },
    ]);
    setEnsembles((avant) => ({
      email: personne.email !== undefined ? new Set([...avant.email, id]) : avant.email,
      sms: personne.telephone !== undefined ? new Set([...avant.sms, id]) : avant.sms,
    }));
  };

  const ouvrirFeuille = () =>
    ouvrirParametres(ecran.dialogues, langue, depot.parametres, surcharges, setSurcharges);

  const demarrer = async () => {
    if (demarrant) return;
    setDemarrant(true);
    try {
      await demarrerNavigation(ecran, {
        bateau: props.bateaux[bateau] ?? props.bateaux[0],
        destination,
        point,
        frequence,
        parametres,
        personnes,
        email: [...ensembles.email],
        sms: [...ensembles.sms],
        ajoutees,
      });
    } finally {
      if (monte()) setDemarrant(false);
    }
  };

  return (
    <PageVb testId="start-voyage" titre={t.titre}>
      <div className="vb-colonne" style={{ maxWidth: 560, paddingTop: 16 }}>
        {props.bateaux.length === 1 ? (
          <p style={{ margin: 0 }} data-testid="start-boat">
            {t.bateau} : <strong>{props.bateaux[0]?.nom}</strong>
          </p>
        ) : (
          <IonSelect
            className="vb-choix"
            data-testid="start-boat"
            label={t.bateau}
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={bateau}
            onIonChange={(e) => setBateau(Number(e.detail.value))}
          >
            {props.bateaux.map((b, i) => (
              <IonSelectOption key={b.id} value={i}>
                {b.nom}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        <IonInput
          className="vb-champ"
          fill="outline"
          data-testid="start-destination"
          label={t.destination}
          labelPlacement="stacked"
          placeholder={t.destinationAide}
          value={destination}
          onIonInput={(e) => setDestination(String(e.detail.value ?? ''))}
        />
        <IonButton
          className="vb-contour"
          fill="outline"
          data-testid="start-map"
          onClick={() => void choisirSurCarte()}
        >
          <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
          {t.choisirSurCarte}
        </IonButton>
        {point !== undefined && (
          <div className="vb-ligne" data-testid="start-point">
            <IonIcon icon={locationOutline} className="vb-rouge" aria-hidden="true" />
            <span className="vb-ligne-textes">{t.pointChoisi(coordonnees(point))}</span>
            <IonButton
              fill="clear"
              data-testid="start-point-remove"
              title={t.retirerPoint}
              aria-label={t.retirerPoint}
              onClick={() => setPoint(undefined)}
            >
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </div>
        )}
        <div className="vb-ligne" data-testid="start-people">
          <span className="vb-ligne-textes vb-ligne-titre">{t.personnesABord}</span>
          <IonButton
            fill="outline"
            className="vb-rond"
            data-testid="start-people-minus"
            title={t.unePersonneDeMoins}
            aria-label={t.unePersonneDeMoins}
            disabled={personnes < 2}
            onClick={() => setPersonnes((n) => Math.max(1, n - 1))}
          >
            <IonIcon slot="icon-only" icon={removeOutline} />
          </IonButton>
          <span className="vb-compte" data-testid="start-people-count">
            {personnes}
          </span>
          <IonButton
            fill="outline"
            className="vb-rond"
            data-testid="start-people-plus"
            title={t.unePersonneDePlus}
            aria-label={t.unePersonneDePlus}
            onClick={() => setPersonnes((n) => n + 1)}
          >
            <IonIcon slot="icon-only" icon={addOutline} />
          </IonButton>
        </div>
        <IonSelect
          className="vb-choix"
          data-testid="start-frequency"
          label={t.frequence}
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={frequence}
          onIonChange={(e) => setFrequence(Number(e.detail.value))}
        >
          {FREQUENCES.map((m) => (
            <IonSelectOption key={m} value={m}>
              {libelleFrequence(langue, m)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonButton
          className="vb-plein"
          data-testid="start-submit"
          disabled={demarrant}
          onClick={() => void demarrer()}
        >
          {demarrant ? <IonSpinner name="circular" /> : t.debutNavigation}
        </IonButton>
        <IonButton
          className="vb-contour"
          fill="outline"
          data-testid="start-settings"
          onClick={() => void ouvrirFeuille()}
        >
          <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
          {t.parametresNavigation}
        </IonButton>
        <h2 className="vb-title-medium" style={{ marginTop: 8 }}>
          {t.personnesAlertees}
        </h2>
        <TableAlertes
          langue={langue}
          contacts={contacts}
          ajoutees={ajoutees}
          email={ensembles.email}
          sms={ensembles.sms}
          smsDisponible={smsDisponible}
          basculer={basculer}
        />
        <IonButton
          className="vb-contour"
          fill="outline"
          data-testid="start-add-person"
          onClick={() => void ajouterPersonne()}
        >
          <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
          {t.ajouterPersonne}
        </IonButton>
        {cartes.map((c) => (
          <CarteAlerte
            key={c.type}
            testId={`start-warning-${c.type}`}
            texte={texteAvertissement(langue, c)}
          />
        ))}
        <PretAPartir
          ecran={ecran}
          destinataires={[...contacts, ...ajoutees.map((a) => ({ id: a.id, ...a.personne }))]}
          email={ensembles.email}
          sms={ensembles.sms}
          smsDisponible={smsDisponible}
          ajouterPersonne={() => void ajouterPersonne()}
          voirEnvois={() => void ecran.navigateur.push(<EnvoisScreen />)}
        />
      </div>
      <PiedDePage />
      {hote}
    </PageVb>
  );
}

/** The people alerted: one row per contact, then per person added; SMS only when possible. */
export function TableAlertes(props: {
  langue: Langue;
  contacts: readonly ContactVb[];
  ajoutees: readonly PersonneAjoutee[];
  email: ReadonlySet<string>;
  sms: ReadonlySet<string>;
  smsDisponible: boolean;
  basculer: (liste: 'email' | 'sms', id: string, oui: boolean) => void;
}) {
  const t = textesDemarrage[props.langue];
  if (props.contacts.length === 0 && props.ajoutees.length === 0) {
    return (
      <p style={{ margin: 0 }} data-testid="start-no-friend">
        {t.aucunAmi}
      </p>
    );
  }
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
  return (
    <table className="vb-table-alertes" data-testid="start-alerted">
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
              {l.nouveau && <span className="vb-ligne-sous-titre vb-bloc">{t.nouveauContact}</span>}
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
function choisirPerimetre(
  dialogues: Dialogues,
  langue: Langue,
): Promise<'navigation' | 'navigateur' | undefined> {
  const t = textesDemarrage[langue];
  return dialogues.ouvrir<'navigation' | 'navigateur'>(
    (fermer) => (
      <>
        <h2 className="vb-dialogue-titre">{t.ceQueLAmiVoit}</h2>
        <button
          type="button"
          className="vb-feuille-entree"
          data-testid="scope-voyage"
          onClick={() => fermer('navigation')}
        >
          {t.cetteNavigation}
        </button>
        <button
          type="button"
          className="vb-feuille-entree"
          data-testid="scope-all"
          onClick={() => fermer('navigateur')}
        >
          {t.toutesMesNavigations}
        </button>
      </>
    ),
    { fermableDehors: true, testId: 'scope-dialog' },
  );
}

function ouvrirParametres(
  dialogues: Dialogues,
  langue: Langue,
  compte: ParametresGeneraux | undefined,
  depart: Surcharges,
  changer: (s: Surcharges) => void,
): Promise<unknown> {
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
  const [surcharges, setSurcharges] = useState(props.depart);
  const valeurs = valeursFeuille(props.compte, surcharges);
  const poser = (s: Surcharges) => {
    setSurcharges(s);
    props.changer(s);
  };
  return (
    <div style={{ padding: '0 20px' }}>
      <IonToggle
        className="vb-interrupteur vb-gras"
        data-testid="settings-sms"
        checked={valeurs.sms}
        onIonChange={(e) => poser({ ...surcharges, sms: e.detail.checked })}
      >
        {t.smsActives}
      </IonToggle>
      {TYPES_SMS.map((cle) => (
        <IonToggle
          key={cle}
          className="vb-interrupteur"
          data-testid={`settings-kind-${cle}`}
          checked={valeurs.parType[cle] ?? true}
          disabled={!valeurs.sms}
          onIonChange={(e) =>
            poser({ ...surcharges, parType: { ...surcharges.parType, [cle]: e.detail.checked } })
          }
        >
          {t.types[cle]}
        </IonToggle>
      ))}
      <p className="vb-petit">{t.sosToujours}</p>
    </div>
  );
}

/** The start sequence once the button is pressed. */
async function demarrerNavigation(
  ecran: Ecran,
  choix: {
    readonly bateau: BateauVb | undefined;
    readonly destination: string;
    readonly point: PositionGps | undefined;
    readonly frequence: number;
    readonly parametres: ParametresGeneraux | undefined;
    readonly personnes: number;
    readonly email: readonly string[];
    readonly sms: readonly string[];
    readonly ajoutees: readonly PersonneAjoutee[];
  },
): Promise<void> {
  const { depot, langue, monte, dialogues } = ecran;
  const t = textesDemarrage[langue];
  const bateau = choix.bateau;
  if (bateau === undefined) return;
  try {
    if (!(await depot.gps.autorisee())) {
      await choisir(dialogues, {
        icone: locationOutline,
        titre: t.votrePosition,
        texte: t.votrePositionTexte,
        testId: 'explication-position',
        boutons: [{ libelle: t.ok, valeur: true, testId: 'dialogue-ok' }],
      });
      if (!monte()) return;
    }
    await demanderSms(ecran, depot, smsAutomatiquesVoulus(choix.parametres));
    if (!monte()) return;
    await proposerBatterie(ecran, depot);
    if (!monte()) return;
    const smsDisponible = depot.envoisSms.canal.disponible;
    const navigation = await depot.demarrer({
      bateau,
      destination: choix.destination,
      positionDestination: choix.point,
      frequence: choix.frequence,
      parametres: choix.parametres,
      personnesABord: choix.personnes,
      alertes: choix.email,
      sms: smsDisponible ? choix.sms : undefined,
    });
    for (const a of choix.ajoutees) {
      await depot.compte.ajouterContact({
        email: a.personne.email,
        navigationId: navigation.id,
        nom: a.personne.nom,
        perimetre: a.perimetre,
        telephone: a.personne.telephone,
        id: a.id,
      });
    }
    const etat = await depot.file.etat(`demarrage:${navigation.id}`);
    let sms: ResultatSms | undefined;
    if (smsDisponible) {
      sms = await depot.sms.ordinaire(
        navigation,
        'debut',
        depot.parametres,
        navigation.journal[0]?.position,
      );
      await depot.smsMeteo.attendre(
        navigation,
        depot.sms.destinataires(navigation, 'debut', depot.parametres),
      );
      depot.smsMeteo.verifier().catch((e: unknown) => ecran.journal('SMS météo', e));
    }
    if (!monte()) return;
    void ecran.navigateur.replace(
      <NavigationReelScreen
        resultat={{
          titre: textesNavigation[langue].navigationDemarree,
          lignes: lignesResultat(langue, etat, sms),
        }}
      />,
    );
  } catch (erreur) {
    if (!monte()) return;
    if (erreur instanceof RefusDemarrage) {
      await choisir(dialogues, {
        titre: t.demarrageRefuse,
        texte: erreur.erreur.message !== '' ? erreur.erreur.message : t.serveurSansMessage,
        testId: 'demarrage-refuse',
        boutons: [{ libelle: t.ok, valeur: true, testId: 'dialogue-ok' }],
      });
    } else {
      ecran.message.montrer(messageErreur(textesApi[langue], erreur));
    }
  }
}
