// Where the skipper declares a voyage, then starts it.

import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import {
  addOutline,
  closeOutline,
  locationOutline,
  mapOutline,
  optionsOutline,
  personAddOutline,
  removeOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { PiedDePage } from '../../app/cadre';
import { PageVb } from '../../app/page';
import { useDepot } from '../../depot/depot';
import type { BateauVb, PositionGps } from '../../depot/modeles';
import { textesDemarrage } from '../../l10n/textes/demarrage';
import { coordonnees } from '../../reel/sms-navigation';
import { CarteAlerte } from '../navigation/composants-navigation';
import { useEcran } from '../../app/flux/ecran';
import { PretAPartir } from '../preparation/pret-a-partir';
import { AddPersonScreen, type ContactAjoute } from './add-person-screen';
import { demarrerNavigation } from './sequence-demarrage';
import { choisirPerimetre, ouvrirParametres, TableAlertes } from './vue-demarrage';
import {
  avertissements,
  ensemblesInitiaux,
  FREQUENCES,
  frequenceInitiale,
  libelleFrequence,
  parametresDeLaNavigation,
  texteAvertissement,
  type PersonneAjoutee,
  type Surcharges,
} from './regles';
import { borne, borner, TEXTE_LIBRE_MAX } from '../../app/longueurs';
import { pageDifferee } from '../../app/navigation';
import './demarrage.css';

/**
 * Collects the voyage's boat, destination, people, frequency and alert lists in local state, and
 * hands them to `demarrerNavigation` in one call. Contacts and account parameters come from the
 * depot, while this voyage's changes to the parameters are held as overrides and merged on each
 * render. Ids tie the parts together: the alert sets hold the ids of contacts and of people added
 * here, and the table, the warnings and the start read those same sets. Pages opened from here
 * return their value through `push`. This one is imported on demand, its named export handed over
 * as `default`.
 */
const DestinationCarteScreen = pageDifferee(() =>
  import('./destination-carte-screen').then((m) => ({ default: m.DestinationCarteScreen })),
);
const EnvoisScreen = pageDifferee(() =>
  import('../envois/envois-screen').then((m) => ({ default: m.EnvoisScreen })),
);

/**
 * Nothing is saved while the form is filled: the people added and the overrides live in this
 * component's state until the start button sends them.
 */
export function StartReelScreen(props: { bateaux: readonly BateauVb[] }) {
  const { ecran, hote } = useEcran();
  const { langue, monte } = ecran;
  // Drawn again when the contacts or the parameters change.
  const depot = useDepot();
  const t = textesDemarrage[langue];
  const contacts = depot.contacts;
  const smsDisponible = depot.envoisSms.canal.disponible;

  // An index into `props.bateaux`, not a boat id; it is resolved to a boat when the start is
  // pressed.
  const [bateau, setBateau] = useState(0);
  const [frequence, setFrequence] = useState(() => frequenceInitiale(depot.parametres));
  // At least one person is aboard: a stored 0 gives 1, a stored 4 stays 4. The function form reads
  // the storage on the first render only.
  const [personnes, setPersonnes] = useState(() =>
    Math.max(1, depot.stockage.dernierNombrePersonnes),
  );
  // Computed from the contacts present on the first render. Contacts that arrive later get a row
  // in the table, but are not added to these sets by themselves.
  const [ensembles, setEnsembles] = useState(() => ensemblesInitiaux(contacts));
  // Empty overrides: `sms` undefined and no entry in `parType` mean that the skipper has changed
  // nothing for this voyage.
  const [surcharges, setSurcharges] = useState<Surcharges>({ sms: undefined, parType: {} });
  const [demarrant, setDemarrant] = useState(false);
  const [destination, setDestination] = useState('');
  const [point, setPoint] = useState<PositionGps | undefined>(undefined);
  const [ajoutees, setAjoutees] = useState<readonly PersonneAjoutee[]>([]);
  // Three states: undefined until the channel answers, then true or false. Only a definite false
  // raises the warning, so none flashes up while the answer is awaited.
  const [permissionSms, setPermissionSms] = useState<boolean | undefined>(undefined);

  // Asks the channel for its permission only where one exists. A failure is logged and leaves the
  // state undefined, which raises no warning.
  useEffect(() => {
    if (!smsDisponible) return;
    void depot.envoisSms.canal.autorise().then(
      (oui) => {
        // The answer may come after the skipper has left the screen.
        if (monte()) setPermissionSms(oui);
      },
      (e: unknown) => ecran.journal('Autorisation SMS', e),
    );
  }, [depot, ecran, monte, smsDisponible]);

  // Merged again on each render, so a switch moved in the settings sheet changes the warnings at
  // once, and the start receives the same values.
  const parametres = parametresDeLaNavigation(depot.parametres, surcharges);
  // `sansSms` names the reason for lacking SMS: 'ios' gives 'iphone', no platform gives
  // 'navigateur', and any other platform gives undefined.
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

  // Ticks or unticks one id in one list and leaves the other set as it was. With email {a},
  // `basculer('email', 'b', true)` gives email {a, b} and the same `sms` object.
  const basculer = (liste: 'email' | 'sms', id: string, oui: boolean) =>
    setEnsembles((avant) => {
      // A copy, because a React updater must not change the previous state, which may still be in
      // use by a render.
      const copie = new Set(avant[liste]);
      if (oui) copie.add(id);
      else copie.delete(id);
      return { ...avant, [liste]: copie };
    });

  const choisirSurCarte = async () => {
    // The map opens on the point already chosen, so it can be adjusted; failing that, on the last
    // known GPS position.
    const depart = point ?? depot.gps.dernierePosition;
    const choisi = await ecran.navigateur.push<PositionGps>(
      <DestinationCarteScreen depart={depart} />,
    );
    // Coming back without a choice gives undefined and keeps the earlier point; removing it is
    // left to the button beside it.
    if (choisi !== undefined && monte()) setPoint(choisi);
  };

  // Two questions in a row: who the person is, then what they may see. Giving up at either one
  // adds nobody.
  const ajouterPersonne = async () => {
    const personne = await ecran.navigateur.push<ContactAjoute>(<AddPersonScreen />);
    if (personne === undefined || !monte()) return;
    const perimetre = await choisirPerimetre(ecran.dialogues, langue);
    if (perimetre === undefined || !monte()) return;
    // Made here, before the server knows the person. The same id serves as the table row's key, as
    // the entry in the alert sets, and as the contact's id once the voyage has started.
    const id = crypto.randomUUID();
    // The updater form matters: this closure dates from the click, and the lists may have changed
    // during the two waits above.
    setAjoutees((avant) => [
      ...avant,
      {
        personne: { nom: personne.nom, telephone: personne.telephone, email: personne.email },
        id,
        perimetre,
      },
    ]);
    // The person is ticked straight away for the means they have. With a phone number and no
    // email, the id joins `sms` only. It does so even on a device without SMS, where the sequence
    // leaves the list out.
    setEnsembles((avant) => ({
      email: personne.email !== undefined ? new Set([...avant.email, id]) : avant.email,
      sms: personne.telephone !== undefined ? new Set([...avant.sms, id]) : avant.sms,
    }));
  };

  // The sheet starts from the current overrides and reports each change through `setSurcharges`;
  // its promise is not needed for the values.
  const ouvrirFeuille = () =>
    ouvrirParametres(ecran.dialogues, langue, depot.parametres, surcharges, setSurcharges);

  const demarrer = async () => {
    if (demarrant) return;
    // Disables the start button and turns its label into a spinner while the sequence runs,
    // prompts included.
    setDemarrant(true);
    try {
      // A selected index beyond the list falls back to the first boat: index 2 with two boats
      // gives boat 0. An empty list gives undefined, and the sequence then returns at once. The
      // sets are spread into arrays, the form the sequence takes.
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
      // Runs after a refusal, a failure or an early return as well, so the button works again. If
      // the screen has gone, the state is left alone.
      if (monte()) setDemarrant(false);
    }
  };

  // A single boat is shown as plain text; otherwise, a selector gives its index. The destination
  // is cut to `TEXTE_LIBRE_MAX` on input, with a null value read as empty text. The minus button
  // stops at one person through both its disabled state and the `Math.max` in its handler.
  // `PretAPartir` gets contacts and added people flattened to one shape, with the added person's
  // id beside their name, phone and email.
  return (
    <PageVb testId="start-voyage" titre={t.titre}>
      <div className="vb-colonne" style={{ maxWidth: 560, paddingTop: 16 }}>
        {props.bateaux.length === 1 ? (
          <p style={{ margin: 0 }} data-testid="start-boat">
            {t.bateau} : <strong>{props.bateaux[0]?.nom}</strong>
          </p>
        ) : (
          <IonSelect
            className="vb-selecteur"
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
          {...borne(TEXTE_LIBRE_MAX, destination)}
          value={destination}
          onIonInput={(e) => setDestination(borner(String(e.detail.value ?? ''), TEXTE_LIBRE_MAX))}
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
            className="vb-demarrage-rond"
            data-testid="start-people-minus"
            title={t.unePersonneDeMoins}
            aria-label={t.unePersonneDeMoins}
            disabled={personnes < 2}
            onClick={() => setPersonnes((n) => Math.max(1, n - 1))}
          >
            <IonIcon slot="icon-only" icon={removeOutline} />
          </IonButton>
          <span className="vb-demarrage-compte" data-testid="start-people-count">
            {personnes}
          </span>
          <IonButton
            fill="outline"
            className="vb-demarrage-rond"
            data-testid="start-people-plus"
            title={t.unePersonneDePlus}
            aria-label={t.unePersonneDePlus}
            onClick={() => setPersonnes((n) => n + 1)}
          >
            <IonIcon slot="icon-only" icon={addOutline} />
          </IonButton>
        </div>
        <IonSelect
          className="vb-selecteur"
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
