// Client administrators are records, never the caller's own claim: a membership of the
// client that names the verified number and is marked as administrator.
import type { DocumentStore } from './store';

export async function administeredClientsOf(
  store: Pick<DocumentStore, 'query'>,
  phoneNumber: string | null,
): Promise<ReadonlySet<string>> {
  if (phoneNumber === null) return new Set();
  const memberships = await store.query({
    collection: 'usersClientAuth',
    where: [{ field: 'msisdn', op: '==', value: phoneNumber }],
    orderBy: [],
    limit: null,
  });
  const clients = new Set<string>();
  for (const { data } of memberships) {
    const clientKey = data['clientKey'];
    const isAdmin = data['isAdmin'] === true || data['isAdmin'] === 'true';
    if (isAdmin && typeof clientKey === 'string') clients.add(clientKey);
  }
  return clients;
}
