import type { SqliteDatabase } from '../database';
import { DocumentService } from './document_service';
import { AccessRules } from './rule_engine';
import { collectionRules } from './rules/index';
import { SqliteDocumentStore } from './sqlite_store';

/** The documents service on the server's database with every collection's rules. */
export function createDocumentService(db: SqliteDatabase): DocumentService {
  return new DocumentService(new SqliteDocumentStore(db), new AccessRules(collectionRules));
}
