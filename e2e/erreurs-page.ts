// Uncaught errors of the app's pages, gathered from every browser the harness launches, so that
// a journey fails on one even when what it checks still shows.

import type { Browser, BrowserContext, Page } from 'playwright-core';

const vues: string[] = [];

function ecouterPage(page: Page): void {
  page.on('pageerror', (erreur) => {
    // A blank page runs no code of the app, only the journey's own start-up scripts.
    if (page.url() === 'about:blank') return;
    vues.push(`${page.url()} : ${erreur.stack ?? erreur.message}`);
  });
}

/** Every page of `contexte`, present and to come, reports its uncaught errors. */
export function ecouterContexte(contexte: BrowserContext): BrowserContext {
  contexte.pages().forEach(ecouterPage);
  contexte.on('page', ecouterPage);
  return contexte;
}

/** Every context `navigateur` makes reports its pages' uncaught errors. */
export function ecouterNavigateur(navigateur: Browser): Browser {
  const nouveau = navigateur.newContext.bind(navigateur);
  navigateur.newContext = async (options) => ecouterContexte(await nouveau(options));
  // `newPage` makes its own context through the same call.
  return navigateur;
}

/** The errors seen since the last call, which forgets them. */
export function erreursVues(): string[] {
  return vues.splice(0);
}
