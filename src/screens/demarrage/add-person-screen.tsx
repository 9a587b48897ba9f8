// A person to alert during this voyage who is not yet among the contacts.

import { IonButton } from '@ionic/react';
import { ChampContour } from '../../app/champs-compte';
import { useState } from 'react';
import { PageAvecPied } from '../../app/cadre';
import { usePage } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { useTextes } from '../../l10n/contexte';
import { textesDemarrage } from '../../l10n/textes/demarrage';
import { contactSaisi } from './regles';
import { EMAIL_MAX, NOM_MAX, TELEPHONE_MAX } from '../../app/longueurs';

/**
 * Derived from `contactSaisi` with its undefined case removed, so the page's answer follows that
 * function when its fields change.
 */
export type ContactAjoute = NonNullable<ReturnType<typeof contactSaisi>>;

/**
 * Saves nothing itself: the person is handed to the caller through `page.fermer`.
 */
export function AddPersonScreen() {
  const t = textesDemarrage[useTextes().localeName];
  const page = usePage();
  // The three fields keep the text exactly as typed; trimming happens in `contactSaisi`, so spaces
  // do not vanish under the user's cursor.
  const [nom, setNom] = useState('');
  const [telephone, setTelephone] = useState('');
  const [email, setEmail] = useState('');
  // Worked out again on each render, and undefined while the name is blank or both phone and email
  // are, which keeps the button disabled. Name " Léa ", phone "06" and no email give `nom` "Léa",
  // `email` undefined and `avecSms` true.
  const contact = contactSaisi({ nom, telephone, email });
  return (
    <PageVb testId="add-person" titre={t.ajouterPersonne}>
      <PageAvecPied>
        <div className="vb-colonne" style={{ maxWidth: 560, paddingTop: 16 }}>
          <p style={{ margin: 0 }}>{t.ajoutIntro}</p>
          <ChampContour
            testId="add-person-name"
            libelle={t.nom}
            type="text"
            longueurMax={NOM_MAX}
            valeur={nom}
            changer={setNom}
          />
          <ChampContour
            testId="add-person-phone"
            libelle={t.telephone}
            type="tel"
            longueurMax={TELEPHONE_MAX}
            autres={{ inputmode: 'tel' }}
            valeur={telephone}
            changer={setTelephone}
          />
          <ChampContour
            testId="add-person-email"
            libelle={t.email}
            type="email"
            longueurMax={EMAIL_MAX}
            autres={{ inputmode: 'email' }}
            valeur={email}
            changer={setEmail}
          />
          <p className="vb-petit" style={{ margin: 0 }}>
            {t.numeroNecessaire}
          </p>
          <IonButton
            className="vb-plein"
            data-testid="add-person-add"
            disabled={contact === undefined}
            onClick={() => {
              // The disabled button already covers this case; the test narrows the type so that
              // `fermer` receives a complete person.
              if (contact !== undefined) page.fermer(contact);
            }}
          >
            {t.ajouter}
          </IonButton>
        </div>
      </PageAvecPied>
    </PageVb>
  );
}
