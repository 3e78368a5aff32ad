import { DocumentService } from './document_service';
import { AccessRules, type CollectionRule } from './rule_engine';
import { collectionRules } from './rules/index';
import type { DocumentStore } from './store';

/** The documents service on the server's store, with every collection's rules by default. */
export function createDocumentService(
  store: DocumentStore,
  rules: readonly CollectionRule[] = collectionRules,
  now: () => number = Date.now,
): DocumentService {
  return new DocumentService(store, new AccessRules(rules), now);
}
