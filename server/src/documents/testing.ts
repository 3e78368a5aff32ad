// Helpers for tests of the documents API with rules of their own.
import type { FastifyInstance } from 'fastify';
import { DocumentService } from './document_service';
import { AccessRules, type CollectionRule } from './rule_engine';
import { SqliteDocumentStore } from './sqlite_store';

/** Replaces the server's documents service by one that checks the given rules. */
export function mountRules(
  app: FastifyInstance,
  rules: readonly CollectionRule[],
): DocumentService {
  const service = new DocumentService(
    new SqliteDocumentStore(app.context.db),
    new AccessRules(rules),
  );
  app.context.documents = service;
  return service;
}

/** A rule that lets any signed-in caller read and write. */
export function openRule(match: string): CollectionRule {
  return { match, read: () => true, write: () => true };
}
