// Bounds on what one account's writes may add: documents of one collection naming it as their
// writer, and documents of a pattern it creates in a minute.
import { DocumentsError } from '@kavora/contract/documents_error';
import { parentOf } from '@kavora/contract/document_paths';
import type { DocumentData } from '@kavora/contract/value_codec';
import { SlidingWindowLimiter } from '../rate_limiter';
import type { CollectionRule } from './rule_engine';

/** The documents of one collection that name one writer, as stored before a commit. */
export interface WriterDocuments {
  field: string;
  max: number;
  paths: ReadonlySet<string>;
}

/** Refuses a commit that leaves the writer more documents in the collection than it may hold. */
export function checkPerWriter(
  collection: string,
  stored: WriterDocuments,
  next: ReadonlyMap<string, DocumentData | null>,
  uid: string,
): void {
  const held = new Set(stored.paths);
  for (const [path, data] of next) {
    if (parentOf(path) !== collection) continue;
    if (data !== null && data[stored.field] === uid) held.add(path);
    else held.delete(path);
  }
  // A commit that adds nothing is never refused, even where the bound is already passed.
  if (held.size > stored.max && held.size > stored.paths.size) {
    throw new DocumentsError(
      'resource-exhausted',
      `One writer holds at most ${stored.max} documents in ${collection}`,
    );
  }
}

/** The documents each account created lately under the patterns with a creation bound. */
export class CreationBounds {
  private readonly byPattern = new Map<string, SlidingWindowLimiter>();

  constructor(private readonly now: () => number) {}

  /** Records the documents a commit creates under bounded patterns, or refuses the commit. */
  take(created: ReadonlyMap<CollectionRule, number>, uid: string): void {
    for (const [{ match, createdPerMinute: perMinute }, count] of created) {
      let limiter = this.byPattern.get(match);
      if (!limiter) {
        limiter = new SlidingWindowLimiter(perMinute!, 60_000, this.now);
        this.byPattern.set(match, limiter);
      }
      const decision = limiter.take(uid, count);
      if (!decision.allowed) {
        throw new DocumentsError(
          'resource-exhausted',
          `An account creates at most ${perMinute} documents like ${match} in a minute; ` +
            `try again in ${Math.ceil(decision.retryAfterMs / 1000)} s`,
        );
      }
    }
  }
}
