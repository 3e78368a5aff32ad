// Which commits each client has had stored, so that a commit sent again after its answer was
// lost is answered as stored instead of being applied twice. One document per account, in a
// collection that no access rule opens, changed in the same transaction as the commit itself:
// every process on the database sees it, and it survives a crash exactly as the commit does.
import { DocumentsError } from '@kavora/contract/documents_error';
import type { CommitReceipt } from '@kavora/contract/documents_protocol';
import type { DocumentData } from '@kavora/contract/value_codec';
import type { DocumentStore } from './store';

export const receiptsCollection = 'commitReceipts';
/** A client's commits this far below its highest one stored can no longer be told apart. */
export const receiptWindow = 128;
/** Clients remembered per account, in the order last heard; the earliest is forgotten first. */
export const maxReceiptClients = 32;

const wordBits = 32;
const words = receiptWindow / wordBits;

/** Per client: its highest stored seq, and bit i for seq `top - i` stored. */
interface ClientReceipts {
  top: number;
  seen: number[];
}

function clientsOf(stored: DocumentData | null): Map<string, ClientReceipts> {
  const clients = new Map<string, ClientReceipts>();
  for (const [client, value] of Object.entries(stored ?? {})) {
    const { top, seen } = (value ?? {}) as Partial<ClientReceipts>;
    if (typeof top !== 'number' || !Array.isArray(seen)) continue;
    clients.set(client, { top, seen: seen.map(Number) });
  }
  return clients;
}

function isSet(receipts: ClientReceipts, seq: number): boolean {
  const bit = receipts.top - seq;
  return ((receipts.seen[Math.floor(bit / wordBits)]! >>> (bit % wordBits)) & 1) === 1;
}

/** Whether the commit was stored, is new, or is too old to tell. */
function stateOf(
  clients: Map<string, ClientReceipts>,
  { client, seq }: CommitReceipt,
): 'stored' | 'new' | 'forgotten' {
  const receipts = clients.get(client);
  if (!receipts || seq > receipts.top) return 'new';
  if (receipts.top - seq >= receiptWindow) return 'forgotten';
  return isSet(receipts, seq) ? 'stored' : 'new';
}

function recorded(
  clients: Map<string, ClientReceipts>,
  { client, seq }: CommitReceipt,
): DocumentData {
  const before = clients.get(client);
  const top = Math.max(seq, before?.top ?? seq);
  const seen = new Array<number>(words).fill(0);
  const mark = (stored: number) => {
    const bit = top - stored;
    if (bit >= receiptWindow) return;
    seen[Math.floor(bit / wordBits)]! |= 1 << (bit % wordBits);
  };
  if (before) {
    for (let bit = 0; bit < receiptWindow; bit++) {
      const stored = before.top - bit;
      if (stored >= 1 && isSet(before, stored)) mark(stored);
    }
  }
  mark(seq);
  clients.delete(client);
  clients.set(client, { top, seen: seen.map((word) => word >>> 0) });
  const kept = [...clients].slice(-maxReceiptClients);
  return Object.fromEntries(kept.map(([id, { top, seen }]) => [id, { top, seen }]));
}

/**
 * The store as a commit with a receipt sees it: the commit also records its receipt, and one
 * already recorded stores nothing and succeeds, as the first time did.
 */
export function receiptedStore(
  store: DocumentStore,
  uid: string,
  receipt: CommitReceipt,
): Pick<DocumentStore, 'commit'> {
  const path = `${receiptsCollection}/${uid}`;
  return {
    commit: (paths, plan) =>
      store.commit([...paths, path], (current) => {
        const clients = clientsOf(current.get(path) ?? null);
        const state = stateOf(clients, receipt);
        if (state === 'stored') return new Map();
        if (state === 'forgotten') {
          throw new DocumentsError(
            'invalid-argument',
            'This commit was sent again too late to tell whether it was stored',
          );
        }
        const next = plan(current);
        next.set(path, recorded(clients, receipt));
        return next;
      }),
  };
}
