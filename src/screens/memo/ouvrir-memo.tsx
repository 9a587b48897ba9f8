// The way into the safety memo from anywhere (home, footer, help); the screen itself loads
// only when opened.

import { memoSecurite } from '../../app/cadre';
import type { Navigateur } from '../../app/navigation';

/** Opens the memo over the current screen; resolves when it is closed. */
export async function openSecurityMemo(navigateur: Navigateur): Promise<void> {
  const { SecurityMemoScreen } = await import('./security-memo-screen');
  await navigateur.push(<SecurityMemoScreen />);
}

memoSecurite.ouvrir = (navigateur) => void openSecurityMemo(navigateur);
