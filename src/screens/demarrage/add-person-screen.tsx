// A person to alert during this voyage who is not yet among the contacts.

import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { PageAvecPied } from '../../app/cadre';
import { usePage } from '../../app/navigation';
import { PageVb } from '../../app/page';
import { useTextes } from '../../l10n/contexte';
import { textesDemarrage } from '../../l10n/textes/demarrage';
import { contactSaisi } from './regles';

export type ContactAjoute = NonNullable<ReturnType<typeof contactSaisi>>;

export function AddPersonScreen() {
  const t = textesDemarrage[useTextes().localeName];
  const page = usePage();
  const [nom, setNom] = useState('');
  const [telephone, setTelephone] = useState('');
  const [email, setEmail] = useState('');
  const contact = contactSaisi({ nom, telephone, email });
  return (
    <PageVb testId="add-person" titre={t.ajouterPersonne}>
      <PageAvecPied>
        <div className="vb-colonne" style={{ maxWidth: 560, paddingTop: 16 }}>
          <p style={{ margin: 0 }}>{t.ajoutIntro}</p>
          <IonInput
            className="vb-champ"
            fill="outline"
            data-testid="add-person-name"
            label={t.nom}
            labelPlacement="stacked"
            type="text"
            value={nom}
            onIonInput={(e) => setNom(String(e.detail.value ?? ''))}
          />
          <IonInput
            className="vb-champ"
            fill="outline"
            data-testid="add-person-phone"
            label={t.telephone}
            labelPlacement="stacked"
            type="tel"
            inputmode="tel"
            value={telephone}
            onIonInput={(e) => setTelephone(String(e.detail.value ?? ''))}
          />
          <IonInput
            className="vb-champ"
            fill="outline"
            data-testid="add-person-email"
            label={t.email}
            labelPlacement="stacked"
            type="email"
            inputmode="email"
            value={email}
            onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
          />
          <p className="vb-petit" style={{ margin: 0 }}>
            {t.numeroNecessaire}
          </p>
          <IonButton
            className="vb-plein"
            data-testid="add-person-add"
            disabled={contact === undefined}
            onClick={() => {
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
