// Access rules of the documents API. Nothing is readable or writable unless a rule for the
// document's path pattern allows it. Server code that uses the store directly is not checked.
import { assignField, type DocumentData } from '@kavora/contract/value_codec';
import type { Filter, Order } from './store';

export interface RuleCaller {
  uid: string;
  /** The verified phone number of the identity token. */
  phoneNumber: string | null;
  /** Whether that number is on the server's privileged list. */
  privileged: boolean;
  /** Clients whose administrator that number is; looked up only for rules that ask for it. */
  administeredClients?: ReadonlySet<string>;
}

export interface QueryRequest {
  caller: RuleCaller;
  where: readonly Filter[];
  orderBy: readonly Order[];
  /** The stored versions of the rule's `queryRelatedDocuments`, null for a missing one. */
  related: ReadonlyMap<string, DocumentData | null>;
}

export interface ReadRequest {
  caller: RuleCaller;
  /** The ids bound by the pattern's {placeholders}. */
  params: Readonly<Record<string, string>>;
  path: string;
  /** The stored document, null when there is none. */
  stored: DocumentData | null;
}

export interface WriteRequest extends ReadRequest {
  /** The document as the write leaves it (merges and sentinels applied), null for a delete. */
  next: DocumentData | null;
  /** Fields (dotted paths) the write changes by an atomic increment, and by how much. */
  increments: ReadonlyMap<string, number>;
  /** The stored versions of the rule's `relatedDocuments`, null for a missing one. */
  related: ReadonlyMap<string, DocumentData | null>;
}

export type WriteContext = Pick<WriteRequest, 'increments' | 'related'>;

/** Allow everything (true), nothing (false), or allow a redacted view of the stored document. */
export type ReadVerdict = boolean | { view: DocumentData };

export interface CollectionRule {
  /** A document path pattern: collection ids literal, document ids literal or {name}, e.g. "users/{uid}". */
  match: string;
  read(request: ReadRequest): ReadVerdict;
  write(request: WriteRequest): boolean;
  /** Whether a query with these conditions may run at all; without it, any may. */
  query?(request: QueryRequest): boolean;
  /** Documents whose stored versions the query rule decides by. */
  queryRelatedDocuments?(request: Omit<QueryRequest, 'related'>): readonly string[];
  /** At most `max` documents of one collection may name the same writer in `field`. */
  perWriter?: { field: string; max: number };
  /** Documents of this pattern one caller, privileged ones aside, may create in a minute. */
  createdPerMinute?: number;
  /** Set when read or write decide by `caller.administeredClients`. */
  needsAdministeredClients?: boolean;
  /**
   * Other documents whose stored versions a write of this path is decided by; `stored` is the
   * document as read before the write, which the write rule checks again against its own.
   */
  relatedDocuments?(request: Pick<ReadRequest, 'caller' | 'params' | 'stored'>): readonly string[];
  /**
   * Another document that decides every read here before `read` does (a conversation's pair
   * for its messages). It is checked once when a read, query or listener starts, so it must be
   * a document that never changes once written.
   */
  readGuard?: ReadGuard;
}

export interface ReadGuard {
  path(params: Readonly<Record<string, string>>): string;
  allows(caller: RuleCaller, guard: DocumentData | null): boolean;
}

/** A read guard bound to one path: the guarding document and its check. */
export interface BoundReadGuard {
  path: string;
  allows(caller: RuleCaller, guard: DocumentData | null): boolean;
}

// Stored versions never change, so every reader of one version gets the same view object, and
// the view's wire encoding (cached per object) is made once, not once per reader.
const views = new WeakMap<DocumentData, Map<string, { view: DocumentData }>>();

/** A read verdict that hides the given fields. */
export function withoutFields(
  stored: DocumentData,
  fields: readonly string[],
): { view: DocumentData } {
  const key = fields.join('\u0000');
  let byFields = views.get(stored);
  const known = byFields?.get(key);
  if (known) return known;
  const view: DocumentData = {};
  for (const [name, value] of Object.entries(stored)) {
    if (!fields.includes(name)) assignField(view, name, value);
  }
  if (!byFields) views.set(stored, (byFields = new Map()));
  const verdict = { view };
  byFields.set(key, verdict);
  return verdict;
}

export type ReadDecision = { allowed: false } | { allowed: true; data: DocumentData | null };

interface CompiledRule {
  rule: CollectionRule;
  /** Per document position: the literal id, or the placeholder name. */
  documentParts: ({ literal: string } | { param: string })[];
}

function collectionKey(segments: readonly string[]): string {
  return segments.filter((_, index) => index % 2 === 0).join('/');
}

function compile(rule: CollectionRule): { key: string; compiled: CompiledRule } {
  const segments = rule.match.split('/');
  if (segments.length % 2 !== 0 || segments.some((segment) => segment === '')) {
    throw new Error(`Rule pattern "${rule.match}" is not a document path pattern`);
  }
  const placeholder = /^\{(\w+)\}$/;
  segments.forEach((segment, index) => {
    if (index % 2 === 0 && placeholder.test(segment)) {
      throw new Error(`Rule pattern "${rule.match}" has a placeholder in a collection position`);
    }
  });
  const documentParts = segments
    .filter((_, index) => index % 2 === 1)
    .map((segment) => {
      const name = placeholder.exec(segment)?.[1];
      return name ? { param: name } : { literal: segment };
    });
  return { key: collectionKey(segments), compiled: { rule, documentParts } };
}

/** The rule set the documents API checks every request against. */
export class AccessRules {
  private readonly byCollection = new Map<string, CompiledRule[]>();

  constructor(rules: readonly CollectionRule[]) {
    for (const rule of rules) {
      const { key, compiled } = compile(rule);
      const list = this.byCollection.get(key) ?? [];
      list.push(compiled);
      this.byCollection.set(key, list);
    }
  }

  // Paths reach the rules already checked, so a plain split is enough here.
  private find(path: string): { rule: CollectionRule; params: Record<string, string> } | null {
    const segments = path.split('/');
    const ids = segments.filter((_, index) => index % 2 === 1);
    for (const { rule, documentParts } of this.byCollection.get(collectionKey(segments)) ?? []) {
      const params: Record<string, string> = {};
      const fits = documentParts.every((part, index) => {
        if ('literal' in part) return part.literal === ids[index];
        params[part.param] = ids[index]!;
        return true;
      });
      if (fits) return { rule, params };
    }
    return null;
  }

  /** The guard of reads of this document, or of any document of this collection. */
  readGuardOf(path: string, kind: 'document' | 'collection'): BoundReadGuard | null {
    // A collection's documents share every id but their own, so any id finds the guard.
    const found = this.find(kind === 'document' ? path : `${path}/guarded`);
    const guard = found?.rule.readGuard;
    if (!found || !guard) return null;
    return { path: guard.path(found.params), allows: (caller, data) => guard.allows(caller, data) };
  }

  /** Whether a write of this path is decided by other documents too. */
  hasRelatedDocuments(path: string): boolean {
    return this.find(path)?.rule.relatedDocuments !== undefined;
  }

  /** The documents a write of this path is decided by, besides the path itself. */
  relatedDocumentsOf(
    path: string,
    caller: RuleCaller,
    stored: DocumentData | null,
  ): readonly string[] {
    const found = this.find(path);
    return found?.rule.relatedDocuments?.({ caller, params: found.params, stored }) ?? [];
  }

  /** Whether any rule covers documents of this collection path. */
  coversCollection(collectionPath: string): boolean {
    return this.byCollection.has(collectionKey(`${collectionPath}/x`.split('/')));
  }

  read(path: string, caller: RuleCaller, stored: DocumentData | null): ReadDecision {
    return this.readerOf(path)(caller, stored);
  }

  /** The read check of one path, matched once for a listener that asks again on every change. */
  readerOf(path: string): (caller: RuleCaller, stored: DocumentData | null) => ReadDecision {
    const found = this.find(path);
    if (!found) return () => ({ allowed: false });
    return (caller, stored) => this.decideRead(found.rule, found.params, path, caller, stored);
  }

  private decideRead(
    rule: CollectionRule,
    params: Record<string, string>,
    path: string,
    caller: RuleCaller,
    stored: DocumentData | null,
  ): ReadDecision {
    let verdict: ReadVerdict;
    try {
      verdict = rule.read({ caller, params, path, stored });
    } catch (error) {
      console.error(`documents: read rule of ${rule.match} failed`, error);
      return { allowed: false };
    }
    if (verdict === false) return { allowed: false };
    if (verdict === true || stored === null) return { allowed: true, data: stored };
    return { allowed: true, data: verdict.view };
  }

  canWrite(
    path: string,
    caller: RuleCaller,
    stored: DocumentData | null,
    next: DocumentData | null,
    context: WriteContext = { increments: new Map(), related: new Map() },
  ): boolean {
    const found = this.find(path);
    if (!found) return false;
    try {
      const request = { caller, params: found.params, path, stored, next, ...context };
      return found.rule.write(request) === true;
    } catch (error) {
      console.error(`documents: write rule of ${found.rule.match} failed`, error);
      return false;
    }
  }

  private rulesOfCollection(collectionPath: string): readonly CompiledRule[] {
    return this.byCollection.get(collectionKey(`${collectionPath}/x`.split('/'))) ?? [];
  }

  /** The documents the query rules of this collection decide by. */
  queryRelatedDocumentsOf(
    collectionPath: string,
    request: Omit<QueryRequest, 'related'>,
  ): readonly string[] {
    return this.rulesOfCollection(collectionPath).flatMap(({ rule }) => {
      try {
        return rule.queryRelatedDocuments?.(request) ?? [];
      } catch (error) {
        console.error(`documents: query rule of ${rule.match} failed`, error);
        return [];
      }
    });
  }

  /** Whether the rules of the collection let the caller run a query with these conditions. */
  canQuery(
    collectionPath: string,
    caller: RuleCaller,
    where: readonly Filter[],
    orderBy: readonly Order[],
    related: ReadonlyMap<string, DocumentData | null> = new Map(),
  ): boolean {
    return this.rulesOfCollection(collectionPath).every(({ rule }) => {
      try {
        return rule.query === undefined || rule.query({ caller, where, orderBy, related }) === true;
      } catch (error) {
        console.error(`documents: query rule of ${rule.match} failed`, error);
        return false;
      }
    });
  }

  /** The rule that decides on this document, or null for a path no rule covers. */
  ruleOf(path: string): CollectionRule | null {
    return this.find(path)?.rule ?? null;
  }

  /** Whether deciding on this document, or on documents of this collection, needs the caller's clients. */
  needsAdministeredClients(path: string, kind: 'document' | 'collection' = 'document'): boolean {
    if (kind === 'collection') {
      return this.rulesOfCollection(path).some(
        ({ rule }) => rule.needsAdministeredClients === true,
      );
    }
    return this.find(path)?.rule.needsAdministeredClients === true;
  }
}
