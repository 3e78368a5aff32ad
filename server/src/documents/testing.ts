// Helpers for tests of the documents API with rules of their own.
import type { CollectionRule } from './rule_engine';

/** A rule that lets any signed-in caller read and write. */
export function openRule(match: string): CollectionRule {
  return { match, read: () => true, write: () => true };
}
