// What frames the pages: the water behind them, the footer, the sponsor band and the warning.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations';
import { useTextes } from '../l10n/contexte';
import type { SectionAvertissement } from '../l10n/textes/cadre';
import { FondEau, Vagues } from './fond';
import { useNavigateur, type Navigateur } from './navigation';
import { PageVb } from './page';
import { reglages } from './reglages';
import { texteVersion, versionApp, type VersionApp } from './version';

export const IMAGE_SPONSOR = `${import.meta.env.BASE_URL}assets/sponsor-fmv.png`;

/** The project website's home page and its privacy section. */
export const pageSite = (site: string): string => `${site.replace(/\/+$/, '')}/index.html`;
export const pageConfidentialite = (site: string): string => `${pageSite(site)}#confidentialite`;

/** Every page is drawn over the water background. */
export function AppFrame(props: { children?: ReactNode }) {
  return <FondEau>{props.children}</FondEau>;
}

/** Opens a web page in the phone's browser. */
function LienExterne(props: { href: string; children: ReactNode; testId?: string }) {
  return (
    <a href={props.href} target="_blank" rel="noopener noreferrer" data-testid={props.testId}>
      {props.children}
    </a>
  );
}

/**
 * The safety memo's opener, set by the memo's own screen; until one is set the footer's entry
 * stays disabled.
 */
export const memoSecurite: { ouvrir: ((navigateur: Navigateur) => void) | undefined } = {
  ouvrir: undefined,
};

/** Rights, website link, optional beta link and the version text, wrapping when narrow. */
export function BuildFooterLine(props: {
  className?: string;
  beta?: () => void;
  version?: VersionApp;
}) {
  const textes = useTextes();
  return (
    <p className={`vb-ligne-droits ${props.className ?? ''}`.trim()} data-testid="ligne-version">
      {textes.cadre.droits}
      {' · '}
      <LienExterne href={pageSite(reglages.siteProjet)}>{textes.commun.nomApp}</LienExterne>
      {props.beta && (
        <>
          {' · '}
          <button type="button" className="vb-lien" data-testid="lien-beta" onClick={props.beta}>
            {textes.cadre.versionBeta}
          </button>
        </>
      )}
      {' · '}
      {texteVersion(props.version ?? versionApp)}
    </p>
  );
}

export function PiedDePage() {
  const textes = useTextes();
  const navigateur = useNavigateur();
  const ouvrirMemo = memoSecurite.ouvrir;
  return (
    <footer className="vb-pied" data-testid="pied-de-page">
      <Vagues />
      <IonButton
        fill="clear"
        className="vb-texte vb-pied-memo"
        data-testid="pied-memo"
        disabled={ouvrirMemo === undefined}
        onClick={() => ouvrirMemo?.(navigateur)}
      >
        <IonIcon slot="start" icon={shieldCheckmarkOutline} />
        {textes.cadre.memoSecurite}
      </IonButton>
      <BuildFooterLine beta={() => ouvrirAvertissement(navigateur)} />
      <p className="vb-pied-confidentialite">
        <LienExterne href={pageConfidentialite(reglages.siteProjet)}>
          {textes.cadre.confidentialite}
        </LienExterne>
      </p>
    </footer>
  );
}

/** Content centred in the free height, the footer under it at the bottom of the screen. */
export function PageAvecPied(props: { children?: ReactNode }) {
  return (
    <div className="vb-avec-pied">
      <div className="vb-avec-pied-contenu">{props.children}</div>
      <PiedDePage />
    </div>
  );
}

/** The root's loading page. */
export function PageChargement() {
  const textes = useTextes();
  return (
    <PageVb testId="chargement">
      <PageAvecPied>
        <IonSpinner
          name="crescent"
          className="vb-chargement"
          aria-label={textes.commun.chargement}
        />
      </PageAvecPied>
    </PageVb>
  );
}

export function SponsorFooter() {
  const textes = useTextes();
  return (
    <div className="vb-sponsor" data-testid="sponsor">
      <img src={IMAGE_SPONSOR} alt={textes.cadre.guidonSponsor} height={30} />
      <span className="vb-sponsor-texte">{textes.cadre.sponsorisee}</span>
      <LienExterne href={pageSite(reglages.siteProjet)}>{textes.cadre.siteVentobris}</LienExterne>
    </div>
  );
}

export function warningSections(textes: AppLocalizations): readonly SectionAvertissement[] {
  return textes.cadre.sections;
}

export function WarningText() {
  const textes = useTextes();
  return (
    <div className="vb-avertissement" data-testid="avertissement">
      <h2 className="vb-title-large">{textes.cadre.titreAvertissement}</h2>
      {warningSections(textes).map((s) => (
        <section key={s.titre}>
          <h3>{s.titre}</h3>
          <p>{s.corps}</p>
        </section>
      ))}
    </div>
  );
}

function PageAvertissement() {
  const textes = useTextes();
  return (
    <PageVb testId="page-avertissement" titre={textes.cadre.pageAvertissement}>
      <div style={{ padding: 20 }}>
        <WarningText />
      </div>
      <PiedDePage />
    </PageVb>
  );
}

/** Pushes the warning page; its own footer can push it again. */
export function ouvrirAvertissement(navigateur: Navigateur): Promise<unknown> {
  return navigateur.push(<PageAvertissement />);
}
