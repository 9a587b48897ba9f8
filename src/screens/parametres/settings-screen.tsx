// The account's settings: display language, default frequency, which voyage events go by SMS,
// MMS, friends' notifications, and the background image.

import { IonToggle } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { PiedDePage } from '../../app/cadre';
import { PageVb } from '../../app/page';
import { useDepot } from '../../depot/depot';
import { ParametresGeneraux } from '../../depot/modeles';
import { useTextes } from '../../l10n/contexte';
import { cleSmsType, smsTypeLabel, typesSms } from '../../l10n/formats';
import { textesParametres } from '../../l10n/textes/parametres';
import { journalConsole } from '../../reel/journal';
import '../../app/composants.css';
import './parametres.css';
import { FondEcranReglage } from './fond-ecran-reglage';
import { frequencesProposees, langueEffective, libelleFrequence, TYPES_PUSH } from './regles';

/**
 * Used when the depot holds no parameters, so the screen can still be drawn.
 */
const PARAMETRES_VIDES = ParametresGeneraux.depuisJson({}) as ParametresGeneraux;

/**
 * Kept outside the component so that its identity is stable: useSyncExternalStore subscribes again
 * whenever it is given a different function.
 */
function abonnerLangueTelephone(ecouteur: () => void): () => void {
  window.addEventListener('languagechange', ecouteur);
  return () => window.removeEventListener('languagechange', ecouteur);
}

/**
 * Holds no state of its own: the position comes from valeur, and a flip is only reported through
 * changer.
 */
function Interrupteur(props: {
  libelle: string;
  valeur: boolean;
  changer: (valeur: boolean) => void;
  desactive?: boolean;
  testId?: string;
  titre?: boolean;
}) {
  // The label is the switch's own content, so that a tap anywhere on the row flips it.
  return (
    <IonToggle
      data-testid={props.testId}
      justify="space-between"
      labelPlacement="start"
      checked={props.valeur}
      disabled={props.desactive}
      onIonChange={(e) => props.changer(e.detail.checked)}
    >
      <span className={props.titre ? 'vb-parametres-reglage-titre' : undefined}>
        {props.libelle}
      </span>
    </IonToggle>
  );
}

/**
 * The settings are read from the depot at each render and each change is handed back to it, with
 * no copy in component state. A menu or switch therefore shows what the depot holds, not what was
 * last tapped.
 */
export function SettingsScreen() {
  const depot = useDepot();
  const textes = useTextes();
  const t = textesParametres[textes.localeName];
  // The snapshot is a joined string such as "fr-FR,en" because snapshots are compared by identity:
  // a new array at each call would look like an endless change. It is split again when a language
  // is chosen.
  const telephone = useSyncExternalStore(abonnerLangueTelephone, () =>
    navigator.languages.join(','),
  );
  const parametres = depot.parametres ?? PARAMETRES_VIDES;
  // The empty string is the value of the "phone's language" option, since a select cannot hold
  // undefined.
  const choix = depot.langueChoisie ?? '';
  const frequence = parametres.frequenceParDefaut;
  // May be undefined. A notification switch then shows as on, as it does when the profile has no
  // value for its type.
  const profil = depot.profil;
  // Takes the label first and returns the handler, so it can be passed straight to catch.
  const journal = (libelle: string) => (erreur: unknown) => journalConsole(libelle, erreur);

  // Sends only the fields that changed, such as { smsActifs: false }. A failure is logged and not
  // shown on the screen.
  const modifier = (champs: Record<string, unknown>) =>
    void depot.modifierParametres(champs).catch(journal('Paramètres'));

  return (
    <PageVb testId="settings" titre={t.titre}>
      <div className="vb-liste-page">
        <div className="vb-colonne">
          <p className="vb-petit" style={{ margin: 0 }}>
            {t.synchronises}
          </p>
          <label className="vb-liste-deroulante">
            <span className="vb-liste-libelle">{t.langue}</span>
            <select
              data-testid="settings-language"
              value={choix}
              onChange={(e) => {
                // Turns the empty option back into undefined, meaning no explicit choice.
                const valeur = e.target.value === '' ? undefined : e.target.value;
                // Passes both the choice and the language it comes to: following a phone in
                // "en-GB,fr" gives undefined and "en". The empty string is handled apart because
                // splitting it would give a list with one empty language instead of an empty list.
                void depot.choisirLangue(
                  valeur,
                  langueEffective(valeur, telephone === '' ? [] : telephone.split(',')),
                );
              }}
            >
              <option value="">{t.langueTelephone}</option>
              <option value="fr">{t.francais}</option>
              <option value="en">{t.anglais}</option>
            </select>
          </label>
          <label className="vb-liste-deroulante">
            <span className="vb-liste-libelle">{t.frequenceParDefaut}</span>
            <select
              data-testid={`frequence-${frequence}`}
              value={frequence}
              onChange={(e) => modifier({ frequenceParDefaut: Number(e.target.value) })}
            >
              {frequencesProposees(frequence).map((f) => (
                <option key={f} value={f}>
                  {libelleFrequence(t, f)}
                </option>
              ))}
            </select>
          </label>
          {depot.plateforme === 'ios' && (
            <p style={{ margin: 0 }} data-testid="settings-iphone">
              {t.iphone}
            </p>
          )}
          <div>
            <Interrupteur
              titre
              libelle={t.smsActifs}
              valeur={parametres.smsActifs}
              testId="sms-actifs"
              changer={(v) => modifier({ smsActifs: v })}
            />
            {typesSms.map((type) => {
              // This key names the stored value, the test id and the single field sent. A type
              // with no stored value shows as on. When SMS are off as a whole the switch is
              // disabled but keeps showing its own value.
              const cle = cleSmsType[type];
              return (
                <Interrupteur
                  key={cle}
                  libelle={smsTypeLabel(textes, type)}
                  valeur={parametres.smsParType[cle] ?? true}
                  desactive={!parametres.smsActifs}
                  testId={`sms-${cle}`}
                  changer={(v) => modifier({ smsParType: { [cle]: v } })}
                />
              );
            })}
            <Interrupteur
              libelle={t.photoMms}
              valeur={parametres.photoEnMms}
              desactive={!parametres.smsActifs}
              testId="photo-mms"
              changer={(v) => modifier({ photoEnMms: v })}
            />
          </div>
          <p style={{ margin: 0 }}>{t.sosToujours}</p>
          {depot.push !== undefined && (
            <>
              <hr className="vb-separateur" />
              <h2 className="vb-title-medium" style={{ margin: 0 }}>
                {t.notificationsAmis}
              </h2>
              <div>
                {TYPES_PUSH.map((cle) => (
                  <Interrupteur
                    key={cle}
                    libelle={t.typesPush[cle] ?? cle}
                    valeur={profil?.push[cle] ?? true}
                    testId={`push-${cle}`}
                    changer={(v) =>
                      void depot.modifierPush({ [cle]: v }).catch(journal('Notifications'))
                    }
                  />
                ))}
              </div>
              <p style={{ margin: 0 }}>{t.sosToujoursNotifies}</p>
            </>
          )}
          <hr className="vb-separateur" />
          <FondEcranReglage depot={depot} />
        </div>
      </div>
      <PiedDePage />
    </PageVb>
  );
}
