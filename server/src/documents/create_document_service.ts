import type { SqliteDatabase } from '../database';
import { DocumentService } from './document_service';
import { AccessRules, type CollectionRule } from './rule_engine';
import { collectionRules } from './rules/index';
import { SqliteDocumentStore } from './sqlite_store';

/** The documents service on the server's database, with every collection's rules by default. */
export function createDocumentService(
  db: SqliteDatabase,
  rules: readonly CollectionRule[] = collectionRules,
  now: () => number = Date.now,
): DocumentService {
  return new DocumentService(new SqliteDocumentStore(db), new AccessRules(rules), now);
}
