// A real back end for the app's tests, on a free port with a temporary data folder. The test
// runner installs the starter (the server's), so the app's tests reach the back end only
// through what is defined here.
import type { OrderDirection, WhereOp } from '../documents_protocol';
import type { DocumentData } from '../value_codec';

export interface TestBackEndOptions {
  /** The only collections with rules, each open to every signed-in caller ("items/{id}"). */
  openPaths?: readonly string[];
  /** Numbers with administrator rights instead of the development default. */
  privilegedNumbers?: string[];
  providerAlertUrl?: string;
  providerAlertKey?: string;
  providerAlertTimeoutMs?: number;
  /** A data folder kept after closing, so that a back end can be started again on it. */
  dataDir?: string;
  /** A fixed port instead of a free one, as a restart on the same address needs. */
  port?: number;
}

export interface BackEndQuery {
  collection: string;
  where: { field: string; op: WhereOp; value: unknown }[];
  orderBy: { field: string; direction: OrderDirection }[];
  limit: number | null;
}

export type BackEndWrite =
  | { op: 'set'; path: string; data: DocumentData; merge: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

/** The back end's own access to its documents: past the access rules, seen by listeners. */
export interface BackEndDocuments {
  get(path: string): Promise<{ id: string; exists: boolean; data: DocumentData | null }>;
  query(spec: BackEndQuery): Promise<{ path: string; id: string; data: DocumentData }[]>;
  commit(writes: readonly BackEndWrite[]): Promise<void>;
  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  delete(path: string): Promise<void>;
  /** Listeners open on the back end, of every caller. */
  readonly listenerCount: number;
  whenListenerCount(count: number): Promise<void>;
  /** Resolves once every committed change has been handed to its listeners. */
  delivered(): Promise<void>;
}

export interface TestBackEnd {
  /** Origin of the listening back end, e.g. http://127.0.0.1:41234 */
  url: string;
  documents: BackEndDocuments;
  /** A valid identity token for the given account. */
  tokenFor(uid: string, phoneNumber?: string | null): Promise<string>;
  close(): Promise<void>;
}

export type TestBackEndStarter = (options: TestBackEndOptions) => Promise<TestBackEnd>;

let starter: TestBackEndStarter | null = null;

/** Installed once by the test runner's set-up. */
export function provideTestBackEnd(start: TestBackEndStarter): void {
  starter = start;
}

export function startTestBackEnd(options: TestBackEndOptions = {}): Promise<TestBackEnd> {
  if (!starter) throw new Error('No test back end: the test runner did not install one');
  return starter(options);
}
