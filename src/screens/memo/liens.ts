// Which links of the safety memo leave the app.

const SCHEMAS_EXTERNES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

/**
 * "ouvrir": hand the address to the phone's opener (browser, dialler, mail, SMS); "suivre":
 * let the web view follow it (an address that cannot be read, an anchor, any other scheme).
 */
export function decisionLien(href: string, base: string): 'ouvrir' | 'suivre' {
  let adresse: URL;
  try {
    adresse = new URL(href, base);
  } catch {
    return 'suivre';
  }
  return SCHEMAS_EXTERNES.has(adresse.protocol) && !memeDocument(adresse, base)
    ? 'ouvrir'
    : 'suivre';
}

/** A link within the memo itself (its anchors) stays in the view. */
function memeDocument(adresse: URL, base: string): boolean {
  try {
    const page = new URL(base);
    return adresse.origin === page.origin && adresse.pathname === page.pathname;
  } catch {
    return false;
  }
}
