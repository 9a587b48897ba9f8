// The followed-voyage screens read the server directly, through the repository's API client.

import type { Depot } from '../../depot/depot';
import type { ClientApi } from '../../reel/api';

export function clientDe(depot: Depot): ClientApi {
  const client = (depot as Depot & { readonly client?: ClientApi }).client;
  if (client === undefined) throw new Error('Dépôt sans client API');
  return client;
}
