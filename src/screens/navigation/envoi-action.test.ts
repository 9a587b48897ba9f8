/*
 * Checks how an action of the voyage screen becomes a report of three fields: the recorded state,
 * the SMS result and the error. Each test passes envoyerAction a small action and a set of fake
 * ports whose SMS function records its arguments, then compares the report and the recorded calls.
 * The cases go from success through refusal, missing SMS and cancellation to failure. A table at
 * the end checks which title titreResultat picks.
 */
import { describe, expect, it } from 'vitest';
import { EvenementLocal, NavigationLocale } from '../../depot/navigation-locale';
import { ParametresGeneraux, PositionGps } from '../../depot/modeles';
import { ErreurApi } from '../../reel/api';
import { IssueSms } from '../../reel/sms-navigation';
import { envoyerAction, titreResultat, type PortsEnvoi } from './envoi-action';

const position = new PositionGps({ latitude: 47, longitude: -3, heureAcquisition: new Date() });
/**
 * The last entry, e1, is the one whose text, id and position must reach the SMS. The entry before
 * it has neither text nor position, so picking the wrong one would fail the test.
 */
const voyage = new NavigationLocale({
  id: 'n1',
  nom: 'Sortie',
  bateauId: 'b',
  bateauNom: 'Iroise',
  debut: new Date(),
  frequenceMinutes: 30,
  personnesABord: 2,
  destination: undefined,
  personnesAlertees: [],
  journal: [
    new EvenementLocal({ id: 'e0', type: 'debut', heure: new Date() }),
    new EvenementLocal({ id: 'e1', type: 'note', heure: new Date(), position, texte: 'Ris pris' }),
  ],
});
const parametres = new ParametresGeneraux({ photoEnMms: true });

/**
 * Makes fresh ports for each call, so recorded calls do not mix between tests. Pass false for a
 * phone that cannot send SMS.
 */
function ports(disponible = true) {
  const appels: unknown[][] = [];
  const p: PortsEnvoi = {
    courante: () => voyage,
    parametres: () => parametres,
    sms: {
      disponible,
      // Keeps the whole argument list of each call, which lets a test check the order of the
      // arguments as well as their values.
      ordinaire: async (...args) => {
        appels.push(args);
        return { issue: IssueSms.automatique, nombre: 2 };
      },
    },
  };
  return { p, appels };
}

const envoye = { envoye: true, erreur: undefined };

describe('an action of the voyage screen', () => {
  it("sends the SMS of the journal's last entry, with its text, id and photo copy", async () => {
    const { p, appels } = ports();
    const bilan = await envoyerAction(async () => ({ etat: envoye, photo: '/tmp/mms-1.jpg' }), p);
    expect(bilan).toEqual({
      etat: envoye,
      sms: { issue: 'automatique', nombre: 2 },
      erreur: undefined,
    });
    // One call only, with the photo path given by the action itself in last place and the rest
    // taken from the ports and the last entry.
    expect(appels).toEqual([
      [voyage, 'note', parametres, position, 'e1', 'Ris pris', '/tmp/mms-1.jpg'],
    ]);
  });

  it('sends no SMS when the server refused the element, or the phone has no SMS', async () => {
    const refus = { envoye: false, erreur: new ErreurApi(409, 'navigation_cloturee', 'Close.') };
    // Each half has its own ports; the last check joins both records to show that neither case
    // reached the SMS function.
    const a = ports();
    expect((await envoyerAction(async () => ({ etat: refus }), a.p)).sms).toBeUndefined();
    const b = ports(false);
    expect(await envoyerAction(async () => ({ etat: envoye }), b.p)).toEqual({
      etat: envoye,
      sms: undefined,
      erreur: undefined,
    });
    expect([...a.appels, ...b.appels]).toEqual([]);
  });

  // An action that resolves to undefined counts as cancelled: every field is undefined, including
  // the error, which sets it apart from a failure.
  it('a cancelled action gives nothing to show', async () => {
    expect(await envoyerAction(async () => undefined, ports().p)).toEqual({
      etat: undefined,
      sms: undefined,
      erreur: undefined,
    });
  });

  it('keeps the recorded state when the SMS fails, and reports the failure', async () => {
    const { p } = ports();
    const panne = new Error('canal fermé');
    // Only the SMS port is replaced; the voyage and the settings stay those of the fake ports.
    const bilan = await envoyerAction(async () => ({ etat: envoye }), {
      ...p,
      sms: { disponible: true, ordinaire: () => Promise.reject(panne) },
    });
    expect(bilan).toEqual({ etat: envoye, sms: undefined, erreur: panne });
    // Here the action itself fails, so there is no state to keep. In both cases envoyerAction
    // resolves with the error in its report instead of rejecting.
    const avant = await envoyerAction(() => Promise.reject(panne), p);
    expect(avant).toEqual({ etat: undefined, sms: undefined, erreur: panne });
  });
});

// The rows give the order of precedence: with no final title the given one is used, a final title
// replaces it, and a refusal wins over both. In the name, %# stands for the row's index.
it.each([
  [envoye, undefined, 'Note envoyée'],
  [envoye, 'Incident - avarie envoyé', 'Incident - avarie envoyé'],
  [
    { envoye: false, erreur: new ErreurApi(400, 'x', '') },
    'Incident - avarie envoyé',
    'Envoi refusé',
  ],
])('result title %#', (etat, final, attendu) => {
  expect(titreResultat(etat, { refuse: 'Envoi refusé', donne: 'Note envoyée', final })).toBe(
    attendu,
  );
});
