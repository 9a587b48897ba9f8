// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { isValidElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ArgumentsDemarrage } from '../../depot/depot';
import { BateauVb, ParametresGeneraux } from '../../depot/modeles';
import { NavigationLocale } from '../../depot/navigation-locale';
import { ErreurApi } from '../../reel/api';
import { RefusDemarrage } from '../../reel/conduite';
import type { DepotNavigation, Ecran } from '../../app/flux/ecran';
import { demarrerNavigation } from './sequence-demarrage';

// Runs the start sequence against a hand-built screen and depot, then checks the traces it leaves.
// `essai` builds one fresh `Ecran` per case, whose fakes write into three arrays: texts shown,
// depot calls in order, and props of pages put in place. Each test picks the outcome of `demarrer`
// and whether the phone has SMS, awaits `demarrerNavigation` with the same `choix`, then reads the
// arrays. Since calls share one array, the expected lists also fix their order.
afterEach(cleanup);

const bateau = new BateauVb({ id: 'b1', nom: 'Iroise' });
const voyage = new NavigationLocale({
  id: 'n1',
  nom: 'Sortie',
  bateauId: 'b1',
  bateauNom: 'Iroise',
  debut: new Date(),
  frequenceMinutes: 30,
  personnesABord: 3,
  destination: 'Groix',
  personnesAlertees: [],
});

/**
 * `demarrer` decides how the start ends, by resolving with a voyage or rejecting; `sms` defaults
 * to false, a phone with no SMS channel. The arrays are created on each call, so no trace passes
 * from one test to the next.
 */
function essai(o: { demarrer: () => Promise<NavigationLocale>; sms?: boolean }) {
  const textes: string[] = [];
  const appels: unknown[][] = [];
  const pages: Record<string, unknown>[] = [];
  // The cast goes through `unknown` because just the members the sequence touches are given. A new
  // depot call in the sequence needs its fake here: otherwise the TypeError lands in the
  // sequence's own catch instead of failing the test directly.
  const depot = {
    gps: { autorisee: async () => true },
    envoisSms: { canal: { disponible: o.sms ?? false, autorise: async () => true } },
    telephone: {
      notificationsAutorisees: async () => true,
      batterieExclue: async () => true,
    },
    stockage: { batterieProposee: true },
    contacts: [],
    parametres: undefined,
    demarrer: async (a: ArgumentsDemarrage) => {
      // Recorded before the outcome is known, so a rejected start leaves its trace too.
      appels.push(['demarrer', a]);
      return o.demarrer();
    },
    compte: { ajouterContact: async (c: unknown) => void appels.push(['contact', c]) },
    file: {
      // The comma expression records the key, then gives the state that becomes "Serveur : envoyé"
      // in the result.
      etat: async (cle: string) => (
        appels.push(['etat', cle]),
        { envoye: true, erreur: undefined }
      ),
    },
    sms: {
      // `slice(1, 2)` keeps the second argument alone, so the trace reads ['ordinaire', 'debut']
      // without the voyage, the parameters or the position.
      ordinaire: async (...a: unknown[]) => (
        appels.push(['ordinaire', ...a.slice(1, 2)]),
        { issue: 'automatique', nombre: 1 }
      ),
      destinataires: () => [{ numero: '+33611' }],
    },
    smsMeteo: {
      attendre: async () => void appels.push(['meteo']),
      // Must return a promise, since the sequence chains `.catch` on it. It leaves no trace, so
      // the expected calls end at 'meteo'.
      verifier: async () => undefined,
    },
  } as unknown as DepotNavigation;
  const ecran: Ecran = {
    langue: 'fr',
    depot,
    // The screen stays mounted throughout, so the sequence's early returns are not taken in these
    // tests.
    monte: () => true,
    journal: () => undefined,
    message: { montrer: (t) => void textes.push(`message:${t}`), effacer: () => undefined },
    dialogues: {
      // Resolves at once, as if the dialog were closed without a choice; the sequence goes on
      // without waiting for a click.
      async ouvrir(contenu, options) {
        // The dialog drawn, to read what it says.
        const { container } = render(<>{contenu(() => undefined) as ReactNode}</>);
        // `textContent` joins title, text and button with no separator, hence expectations such as
        // "Démarrage refuséBateau archivé.OK" after the test id.
        textes.push(`${options?.testId}:${container.textContent}`);
        return undefined;
      },
    },
    navigateur: {
      push: () => new Promise(() => undefined),
      // Keeps the props of the new page without drawing it. The returned promise never settles, so
      // the tests would hang if the sequence awaited `replace`.
      replace: (page) => {
        if (isValidElement(page)) pages.push(page.props as Record<string, unknown>);
        return new Promise(() => undefined);
      },
      pop: () => true,
      popToFirst: () => undefined,
      profondeur: 0,
    },
  };
  return { ecran, textes, appels, pages };
}

/**
 * 'p1' is both the id of the added person and an entry in the two lists, as the screen builds
 * them.
 */
const choix = {
  bateau,
  destination: 'Groix',
  point: undefined,
  frequence: 30,
  parametres: new ParametresGeneraux({ smsActifs: false }),
  personnes: 3,
  email: ['a', 'p1'],
  sms: ['b', 'p1'],
  ajoutees: [
    {
      personne: { nom: 'Zoé', telephone: '+33622', email: undefined },
      id: 'p1',
      perimetre: 'navigation' as const,
    },
  ],
};

describe('the start sequence', () => {
  // An empty `pages` shows that the form was not replaced, so the skipper can correct and try
  // again.
  it('a refused start shows the refusal with the server message and keeps the screen', async () => {
    const e = essai({
      demarrer: () =>
        Promise.reject(new RefusDemarrage(new ErreurApi(409, 'bateau_archive', 'Bateau archivé.'))),
    });
    await demarrerNavigation(e.ecran, choix);
    expect(e.textes).toEqual(['demarrage-refuse:Démarrage refuséBateau archivé.OK']);
    expect(e.pages).toEqual([]);
  });

  it('a refusal without a message says the server could not process it; other failures are a message', async () => {
    const vide = essai({
      demarrer: () => Promise.reject(new RefusDemarrage(new ErreurApi(500, 'x', ''))),
    });
    await demarrerNavigation(vide.ecran, choix);
    expect(vide.textes).toEqual([
      "demarrage-refuse:Démarrage refuséLe serveur n'a pas pu traiter la demande.OK",
    ]);

    // The same kind of API error, but not wrapped in `RefusDemarrage`: it takes the message path
    // and opens no dialog.
    const panne = essai({
      demarrer: () => Promise.reject(new ErreurApi(503, 'x', 'En maintenance.')),
    });
    await demarrerNavigation(panne.ecran, choix);
    expect(panne.textes).toEqual(['message:En maintenance.']);
  });

  it('on a phone without SMS: no SMS list, no start or weather SMS; the people added saved on the voyage', async () => {
    const e = essai({ demarrer: async () => voyage });
    await demarrerNavigation(e.ecran, choix);
    const [, args] = e.appels[0] as [string, ArgumentsDemarrage];
    // `choix` does carry an SMS list; the sequence drops it because the channel is unavailable.
    expect(args.sms).toBeUndefined();
    expect(args.alertes).toEqual(['a', 'p1']);
    expect(args.parametres?.smsActifs).toBe(false);
    // Index 0 is the start itself. The contact comes next, tied to the id 'n1' that the start
    // returned, and the state is read last.
    expect(e.appels.slice(1)).toEqual([
      [
        'contact',
        {
          email: undefined,
          navigationId: 'n1',
          nom: 'Zoé',
          perimetre: 'navigation',
          telephone: '+33622',
          id: 'p1',
        },
      ],
      ['etat', 'demarrage:n1'],
    ]);
    expect(e.pages).toEqual([
      { resultat: { titre: 'Navigation démarrée', lignes: ['Serveur : envoyé'] } },
    ]);
  });

  it('on a phone with SMS: the SMS list, the start SMS and the weather wait, and their line', async () => {
    const e = essai({ demarrer: async () => voyage, sms: true });
    await demarrerNavigation(e.ecran, choix);
    expect((e.appels[0] as [string, ArgumentsDemarrage])[1].sms).toEqual(['b', 'p1']);
    // Indexes 0 to 2 are the start, the contact and the state, as on a phone without SMS; the two
    // SMS steps follow.
    expect(e.appels.slice(3)).toEqual([['ordinaire', 'debut'], ['meteo']]);
    expect(e.pages[0]).toEqual({
      resultat: {
        titre: 'Navigation démarrée',
        lignes: ['Serveur : envoyé', 'SMS : envoyé automatiquement à 1 destinataire'],
      },
    });
  });
});
