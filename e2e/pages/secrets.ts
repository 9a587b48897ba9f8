// Harness page: the browser's session secrets, driven from the end-to-end test.

import { secretsNavigateur } from '../../src/plateforme/secrets-navigateur';

declare global {
  interface Window {
    secrets: ReturnType<typeof secretsNavigateur>;
  }
}

window.secrets = secretsNavigateur();
