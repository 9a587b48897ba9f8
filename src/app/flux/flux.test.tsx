// @vitest-environment jsdom
import { isValidElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BateauVb, ContactVb, ProfilVb, ResumeNavigation } from '../../depot/modeles';
import { NavigationLocale } from '../../depot/navigation-locale';
import { StockageSession, type MagasinTextes } from '../../reel/stockage-session';
import type { Dialogues, OptionsDialogue } from '../dialogues';
import { type DepotNavigation, type Ecran } from './ecran';
import { confirmSosReel, openNavigationReel, openStartReel } from './flux';
import { demanderSms, proposerBatterie } from './invites';

/**
 * An in-memory text store that also exposes its Map, so a test can read what a flow persisted.
 * Each call starts empty, while several runs on one screen share the same contents.
 */
function magasin(): MagasinTextes & { valeurs: Map<string, string> } {
  const valeurs = new Map<string, string>();
  return {
    valeurs,
    lire: async (cle) => valeurs.get(cle),
    ecrire: async (cle, valeur) => void valeurs.set(cle, valeur),
    supprimer: async (cle) => void valeurs.delete(cle),
  };
}

/** Dialogs answered by their identifier, in turn; every one shown is noted. */
function dialoguesScriptes(reponses: Record<string, unknown[]>) {
  // Identifiers are noted in the order shown, repeats included, so a dialog shown twice appears
  // twice.
  const montres: string[] = [];
  const dialogues: Dialogues = {
    // The content is never rendered: the answer depends on the testId alone, and a dialog without
    // one is looked up under '?'.
    async ouvrir<R>(_contenu: unknown, options: OptionsDialogue = {}) {
      const id = options.testId ?? '?';
      montres.push(id);
      const file = reponses[id];
      // An identifier missing from the script fails loudly. A scripted one whose answers have run
      // out gives undefined instead, which the flows read as a dismissal.
      if (file === undefined) throw new Error(`Dialogue imprévu : ${id}`);
      // shift() consumes the caller's own array, so answers that must serve again have to be
      // passed as a copy.
      return file.shift() as R | undefined;
    },
  };
  return { dialogues, montres };
}

const voilier = new BateauVb({ id: 'b1', nom: 'Iroise' });
const moteur = new BateauVb({ id: 'b2', nom: 'Kerlouan', type: 'moteur' });

/**
 * What a test may vary. Left out, a field gives one boat (voilier), no voyage, no profile, no
 * scripted dialog and a refresh that changes nothing.
 */
interface Options {
  bateaux?: BateauVb[];
  courante?: NavigationLocale;
  inconnue?: ResumeNavigation;
  /**
   * Undefined means the phone cannot tell, the only case in which openNavigationReel asks the
   * skipper.
   */
  envoie?: boolean;
  reponses?: Record<string, unknown[]>;
  /** The boats the next refresh brings. */
  actualises?: BateauVb[];
  /** How long a refresh takes (on the test's timers); at once by default. */
  actualisationMs?: number;
  profil?: ProfilVb;
  /** The profile the next refresh brings. */
  profilActualise?: ProfilVb;
}

/**
 * Builds a screen whose collaborators record what the flows do to them: dialogs shown, pages
 * opened, messages, voyages resumed and refreshes started. The storage is a real StockageSession
 * over in-memory stores, so the flags it remembers are exercised for real; the depot has just the
 * members these flows read, hence its cast.
 */
async function ecranEssai(o: Options = {}) {
  const prefs = magasin();
  const stockage = await StockageSession.ouvrir({ preferences: prefs, secrets: magasin() });
  const reprises: boolean[] = [];
  const pages: { nom: string; props: Record<string, unknown> }[] = [];
  const { dialogues, montres } = dialoguesScriptes(o.reponses ?? {});
  // Reassigned by actualiser, so the flows must read the list again after a refresh to see new
  // boats.
  let bateaux = o.bateaux ?? [voilier];
  const actualisations = { nombre: 0 };
  let profil = o.profil;
  const depot = {
    stockage,
    bateauxDuTelephone: () => bateaux,
    // A getter, so that depot.profil read after a refresh gives the new profile. A plain property
    // would keep the value from construction.
    get profil() {
      return profil;
    },
    // Counted before the wait, so a refresh still running, or abandoned by the flow, counts too.
    actualiser: async () => {
      actualisations.nombre += 1;
      if (o.actualisationMs !== undefined) {
        await new Promise((fin) => setTimeout(fin, o.actualisationMs));
      }
      // Boats and profile change only once the delay is over: until then the flows see the earlier
      // values, as with a slow network.
      if (o.actualises !== undefined) bateaux = o.actualises;
      if (o.profilActualise !== undefined) profil = o.profilActualise;
    },
    navigationInconnue: o.inconnue,
    envoieLesPositionsAutomatiques: async () => o.envoie,
    // Notes the flag it gets: true takes the voyage over with automatic positions, false only
    // joins it.
    reprendre: async (automatiques: boolean) => {
      reprises.push(automatiques);
      return undefined;
    },
    conduite: { courante: o.courante },
  } as unknown as DepotNavigation;
  // Serves push and replace alike, noting the page's name and props without rendering it. A page
  // loaded on demand may carry no name, hence the fallback.
  const noter = (page: ReactNode) => {
    if (!isValidElement(page)) throw new Error('page attendue');
    const type = page.type as { name?: string; displayName?: string; _payload?: unknown };
    pages.push({
      nom: type.displayName ?? type.name ?? 'paresseuse',
      props: page.props as Record<string, unknown>,
    });
    // Never settles, like a page that stays open: a flow that awaited its push would hang the test
    // here.
    return new Promise<undefined>(() => undefined);
  };
  const messages: string[] = [];
  const ecran: Ecran = {
    langue: 'fr',
    depot,
    dialogues,
    navigateur: {
      push: noter,
      replace: noter,
      pop: () => true,
      popToFirst: () => undefined,
      profondeur: 0,
    },
    // The screen always counts as mounted, so no flow stops at its checks after an await.
    monte: () => true,
    message: {
      // Shown and cleared messages share one list, which lets a test check their order.
      montrer: (t) => void messages.push(t),
      effacer: () => void messages.push('(effacé)'),
    },
    journal: () => undefined,
  };
  return { ecran, prefs, montres, pages, reprises, messages, actualisations };
}

describe('into the start screen', () => {
  it('"Cancel" on the first-voyage reminder leaves it unseen and opens nothing', async () => {
    // One answer for each run: "Cancel" gives false, then a dismissal gives undefined.
    // openStartReel goes on only with true, so neither run stores the flag and the second shows
    // the reminder again.
    const e = await ecranEssai({ reponses: { 'rappel-premiere-navigation': [false, undefined] } });
    await openStartReel(e.ecran);
    await openStartReel(e.ecran);
    expect(e.montres).toEqual(['rappel-premiere-navigation', 'rappel-premiere-navigation']);
    expect(e.pages).toEqual([]);
    expect(e.prefs.valeurs.get('ventobris.rappelPremiereNavigationVu')).toBeUndefined();
  });

  it('"I understand" is remembered, then the start screen gets the boats of this phone', async () => {
    const e = await ecranEssai({
      bateaux: [voilier, moteur],
      reponses: { 'rappel-premiere-navigation': [true] },
    });
    await openStartReel(e.ecran);
    // The second run finds the flag in the same storage and goes straight to the boats, which is
    // why one scripted answer is enough.
    await openStartReel(e.ecran);
    expect(e.montres).toEqual(['rappel-premiere-navigation']);
    expect(e.prefs.valeurs.get('ventobris.rappelPremiereNavigationVu')).toBe('true');
    expect(e.pages.map((p) => p.props['bateaux'])).toEqual([
      [voilier, moteur],
      [voilier, moteur],
    ]);
  });

  it('without a boat, says so and opens nothing', async () => {
    const e = await ecranEssai({
      bateaux: [],
      reponses: { 'rappel-premiere-navigation': [true], 'aucun-bateau': [true] },
    });
    await openStartReel(e.ecran);
    expect(e.montres).toEqual(['rappel-premiere-navigation', 'aucun-bateau']);
    expect(e.pages).toEqual([]);
    // The empty list earns one refresh. It brings nothing here, and the flow then answers rather
    // than trying again.
    expect(e.actualisations.nombre).toBe(1);
  });

  it('tapped before the first refresh came back, waits for the boats instead of saying none', async () => {
    const e = await ecranEssai({
      bateaux: [],
      actualises: [moteur],
      reponses: { 'rappel-premiere-navigation': [true] },
    });
    await openStartReel(e.ecran);
    expect(e.montres).toEqual(['rappel-premiere-navigation']);
    // The list is read again after the refresh: empty before, [moteur] after, so the start screen
    // opens with that boat.
    expect(e.pages.map((p) => p.props['bateaux'])).toEqual([[moteur]]);
  });

  it('with the boats and a confirmed account known, opens the start screen without a refresh', async () => {
    const e = await ecranEssai({
      profil: new ProfilVb({ email: 'anne@ventobris.test', emailVerifie: true }),
      reponses: { 'rappel-premiere-navigation': [true] },
    });
    await openStartReel(e.ecran);
    expect(e.pages.map((p) => p.props['bateaux'])).toEqual([[voilier]]);
    // Both conditions are needed to skip the refresh: with the boat known but no confirmed
    // profile, pourDemarrer would still start one.
    expect(e.actualisations.nombre).toBe(0);
  });
});

describe('a refresh slower than a moment', () => {
  // Restored after each test, failed ones included, so that fake time does not leak into the
  // others.
  afterEach(() => void vi.useRealTimers());

  // Both flows wait through actualiserUnMoment and differ by the dialog that ends them. The
  // reminder's answer serves the start alone, since the SOS never shows it.
  it.each([
    ['SOS', confirmSosReel, 'sos-aucun-bateau'],
    ['start', openStartReel, 'aucun-bateau'],
  ] as const)(
    '%s without a boat: a wait message, then the answer from what is known within 2 s',
    async (_nom, flux, dialogue) => {
      // Set before the flow starts, so that the refresh delay and the flow's own limit run on the
      // same fake clock.
      vi.useFakeTimers();
      const e = await ecranEssai({
        bateaux: [],
        actualises: [voilier],
        actualisationMs: 30_000,
        reponses: { 'rappel-premiere-navigation': [true], [dialogue]: [true] },
      });
      // Not awaited yet: the flow cannot finish until the clock is advanced.
      const fini = flux(e.ecran);
      // The flow's limit of 1 500 ms falls within these 2 000 ms, the refresh's 30 000 ms does
      // not. The limit wins the race, the boat list is still empty and the dialog is shown.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(e.montres.at(-1)).toBe(dialogue);
      expect(e.messages[0]).toMatch(/bateaux/);
      expect(e.messages.at(-1)).toBe('(effacé)');
      await fini;
      // The late refresh changes nothing that was decided.
      await vi.advanceTimersByTimeAsync(30_000);
      // By now 32 000 ms have passed and the refresh has filled the boat list, but the flow ended
      // with its dialog and opens no page.
      expect(e.montres.at(-1)).toBe(dialogue);
      expect(e.pages).toEqual([]);
    },
  );

  it('a refresh that comes back within the moment still brings the boat', async () => {
    vi.useFakeTimers();
    const e = await ecranEssai({
      bateaux: [],
      actualises: [voilier],
      actualisationMs: 400,
      reponses: { 'sos-dialog': [''] },
    });
    const fini = confirmSosReel(e.ecran);
    // 400 ms is under the 1 500 ms limit, so the refresh wins the race and the second reading of
    // the list finds the boat.
    await vi.advanceTimersByTimeAsync(400);
    await fini;
    expect(e.montres).toEqual(['sos-dialog']);
    expect(e.pages.map((p) => p.props['bateau'])).toEqual([voilier]);
  });
});

describe('an account whose e-mail is not confirmed', () => {
  const nonVerifie = new ProfilVb({ email: 'anne@ventobris.test', emailVerifie: false });
  const verifie = new ProfilVb({ email: 'anne@ventobris.test', emailVerifie: true });

  // Columns: the profile known at first, the one the refresh brings (undefined leaves it as it
  // was), and whether the start opens. No row begins confirmed, so each goes through a refresh.
  // Only emailVerifie === false refuses, which is why a profile still unknown passes.
  it.each([
    ['known unconfirmed after a refresh: refused, nothing opened', nonVerifie, undefined, false],
    ['confirmed since: the refresh says so, the start screen opens', nonVerifie, verifie, true],
    ['profile not known yet, the refresh says unconfirmed: refused', undefined, nonVerifie, false],
    ['profile still unknown after the refresh: left to the server', undefined, undefined, true],
  ] as const)('start, %s', async (_nom, profil, profilActualise, ouvert) => {
    const e = await ecranEssai({
      profil,
      profilActualise,
      reponses: { 'rappel-premiere-navigation': [true], 'email-non-confirme': [true] },
    });
    await openStartReel(e.ecran);
    // The refusal dialog and the start screen exclude each other: exactly one of them appears in
    // each row.
    expect(e.montres.includes('email-non-confirme')).toBe(!ouvert);
    expect(e.pages.map((p) => p.props['bateaux'])).toEqual(ouvert ? [[voilier]] : []);
  });

  // confirmSosReel never reads the profile, and with a boat already known it does not wait for a
  // refresh either.
  it('an SOS is never held back', async () => {
    const e = await ecranEssai({ profil: nonVerifie, reponses: { 'sos-dialog': [''] } });
    await confirmSosReel(e.ecran);
    expect(e.montres).toEqual(['sos-dialog']);
    expect(e.pages.map((p) => p.props['bateau'])).toEqual([voilier]);
  });
});

describe('back into a voyage in progress', () => {
  const serveur = new ResumeNavigation({
    id: 'n',
    nom: 'Sortie',
    debut: new Date(),
    enCours: true,
  });

  // Columns: the voyage found on the server, whether this phone sends the automatic positions, the
  // scripted answers, and the flags expected by reprendre. Without such a voyage the flag stays
  // true and nothing is asked. Dismissing the question must resume nothing, hence the empty last
  // list.
  it.each([
    ['none on the server: taken over at once', undefined, undefined, [], [true]],
    ['started from this phone: taken over', serveur, true, [], [true]],
    ['joined from this phone: joined again', serveur, false, [], [false]],
    ['cannot tell: the skipper says join only', serveur, undefined, [false], [false]],
    ['cannot tell: the question dismissed', serveur, undefined, [undefined], []],
  ] as const)('%s', async (_nom, inconnue, envoie, reponses, reprises) => {
    // The answers are copied because the dialog script consumes its arrays, while the table row is
    // read again below.
    const e = await ecranEssai({
      inconnue,
      envoie,
      reponses: { 'rejoindre-question': [...reponses] },
    });
    await openNavigationReel(e.ecran);
    expect(e.reprises).toEqual(reprises);
    expect(e.montres).toEqual(reponses.length > 0 ? ['rejoindre-question'] : []);
    // One page for each voyage resumed: the dismissed question gives neither.
    expect(e.pages).toHaveLength(reprises.length);
  });
});

describe('SOS confirmation', () => {
  // With a current voyage, confirmSosReel skips the whole choice of a boat, so even two known
  // boats raise no question.
  const courante = new NavigationLocale({
    id: 'n',
    nom: 'Sortie',
    bateauId: 'b1',
    bateauNom: 'Iroise',
    debut: new Date(),
    frequenceMinutes: 30,
    personnesABord: 2,
    destination: undefined,
    personnesAlertees: [],
  });

  it('a voyage in progress: no boat question, the SOS page gets no boat and the trimmed problem', async () => {
    const e = await ecranEssai({
      courante,
      bateaux: [voilier, moteur],
      reponses: { 'sos-dialog': ['Voie d eau'] },
    });
    await confirmSosReel(e.ecran);
    expect(e.montres).toEqual(['sos-dialog']);
    expect(e.pages.map((p) => p.props)).toEqual([{ bateau: undefined, probleme: 'Voie d eau' }]);
    // The single clearing comes just before the SOS page opens. No wait message precedes it, since
    // the boats were never looked up.
    expect(e.messages).toEqual(['(effacé)']);
  });

  it('two boats: the one chosen; one boat: no question; cancelling raises nothing', async () => {
    // The scripted answer is the boat object itself, the value choisirBateau attaches to each
    // entry.
    const deux = await ecranEssai({
      bateaux: [voilier, moteur],
      reponses: { 'sos-choix-bateau': [moteur], 'sos-dialog': [''] },
    });
    await confirmSosReel(deux.ecran);
    expect(deux.pages.map((p) => p.props['bateau'])).toEqual([moteur]);

    // The default list holds one boat, so the problem dialog comes straight away. Its undefined
    // answer is the cancellation that stops the flow.
    const un = await ecranEssai({ reponses: { 'sos-dialog': [undefined] } });
    await confirmSosReel(un.ecran);
    expect(un.montres).toEqual(['sos-dialog']);
    expect(un.pages).toEqual([]);
  });

  it('without any boat, tells to call the rescue services and raises nothing', async () => {
    const e = await ecranEssai({ bateaux: [], reponses: { 'sos-aucun-bateau': [true] } });
    // The refresh brings no boat, so the second reading is empty too and the flow ends before the
    // problem dialog.
    await confirmSosReel(e.ecran);
    expect(e.montres).toEqual(['sos-aucun-bateau']);
    expect(e.pages).toEqual([]);
  });

  it('raised before the first refresh came back, gets the boat from that refresh', async () => {
    const e = await ecranEssai({
      bateaux: [],
      actualises: [voilier],
      reponses: { 'sos-dialog': [''] },
    });
    await confirmSosReel(e.ecran);
    expect(e.montres).toEqual(['sos-dialog']);
    expect(e.pages.map((p) => p.props['bateau'])).toEqual([voilier]);
  });
});

describe('SMS permission prompt', () => {
  // A fake SMS channel that logs each permission request, keeping the explanation (seen in
  // montres) apart from the request itself.
  function canal(disponible: boolean, autorise: boolean) {
    const demandes: string[] = [];
    return {
      demandes,
      envoisSms: {
        canal: {
          disponible,
          autorise: async () => autorise,
          demander: async () => {
            demandes.push('demander');
            return true;
          },
        },
      },
    };
  }
  const avecNumero = [new ContactVb({ id: 'c', nom: 'Anne', telephone: '+33611' })];
  // A telephone made of spaces counts as no number, because demanderSms trims it before the test.
  const sansNumero = [new ContactVb({ id: 'c', nom: 'Anne', telephone: '  ', email: 'a@x.fr' })];

  // Columns: channel available, already allowed, automatic SMS wanted, contacts, and whether the
  // prompt is expected. Rows two to four each meet one of the early returns; the last passes
  // because one contact with a number is enough.
  it.each([
    ['explained then asked', true, false, true, avecNumero, true],
    ['a phone that cannot send SMS', false, false, true, avecNumero, false],
    ['already allowed', true, true, true, avecNumero, false],
    ['automatic SMS off and nobody with a number', true, false, false, sansNumero, false],
    ['automatic SMS off but a friend with a number', true, false, false, avecNumero, true],
  ])('%s', async (_nom, disponible, autorise, voulus, contacts, demande) => {
    const e = await ecranEssai({ reponses: { 'demande-sms': [true] } });
    const c = canal(disponible, autorise);
    await demanderSms(
      e.ecran,
      { ...e.ecran.depot, envoisSms: c.envoisSms, contacts } as unknown as DepotNavigation,
      voulus,
    );
    expect(e.montres).toEqual(demande ? ['demande-sms'] : []);
    expect(c.demandes).toEqual(demande ? ['demander'] : []);
  });
});

describe('battery prompt', () => {
  // By default notifications are allowed, the phone is not exempted and no call fails. Only
  // requests are logged in appels, not the readings.
  function telephone(
    champs: { notifications?: boolean; exclue?: boolean; fabricant?: string; panne?: boolean } = {},
  ) {
    const appels: string[] = [];
    return {
      appels,
      notificationsAutorisees: async () => champs.notifications ?? true,
      demanderNotifications: async () => void appels.push('notifications'),
      batterieExclue: async () => {
        // Fails at the second question put to the phone, after the notification check has passed.
        if (champs.panne) throw new Error('canal fermé');
        return champs.exclue ?? false;
      },
      fabricant: async () => champs.fabricant ?? 'Google',
      demanderExclusionBatterie: async () => void appels.push('exclusion'),
    };
  }

  it('dismissed: counts as proposed, never shown again, no exemption asked', async () => {
    const e = await ecranEssai({ reponses: { 'proposition-batterie': [undefined] } });
    const t = telephone({ notifications: false });
    const depot = {
      ...e.ecran.depot,
      stockage: e.ecran.depot.stockage,
      telephone: t,
    } as unknown as DepotNavigation;
    await proposerBatterie(e.ecran, depot);
    // Same storage as the first run: the stored flag ends this one before any dialog, although the
    // first was only dismissed.
    await proposerBatterie(e.ecran, depot);
    expect(e.montres).toEqual(['proposition-batterie']);
    expect(e.prefs.valeurs.get('ventobris.batterieProposee')).toBe('true');
    // The notification permission is asked again at every start while refused.
    expect(t.appels).toEqual(['notifications', 'notifications']);
  });

  it('"Open the setting" asks for the exemption; an exempted phone is not asked', async () => {
    const e = await ecranEssai({ reponses: { 'proposition-batterie': [true] } });
    const t = telephone({ fabricant: 'samsung' });
    await proposerBatterie(e.ecran, {
      ...e.ecran.depot,
      stockage: e.ecran.depot.stockage,
      telephone: t,
    } as unknown as DepotNavigation);
    // Notifications are allowed by default, so the exemption is the only request.
    expect(t.appels).toEqual(['exclusion']);

    const exempte = await ecranEssai();
    await proposerBatterie(exempte.ecran, {
      ...exempte.ecran.depot,
      stockage: exempte.ecran.depot.stockage,
      telephone: telephone({ exclue: true }),
    } as unknown as DepotNavigation);
    // No answer is scripted, yet an unexpected dialog would still be caught here: it is noted
    // before the script throws, even though proposerBatterie catches the error.
    expect(exempte.montres).toEqual([]);
  });

  it('a failing phone-settings channel ends the prompt with a log line', async () => {
    const e = await ecranEssai();
    const lignes: string[] = [];
    await proposerBatterie({ ...e.ecran, journal: (libelle) => void lignes.push(libelle) }, {
      ...e.ecran.depot,
      stockage: e.ecran.depot.stockage,
      telephone: telephone({ panne: true }),
    } as unknown as DepotNavigation);
    // The error does not reach the caller: the awaited call resolves and leaves this one label in
    // the log.
    expect(lignes).toEqual(['Batterie']);
    expect(e.montres).toEqual([]);
  });
});
