/*
 * Runs the shared store contract against PostgreSQL, with one database per setup and a separate
 * pool for each store opened on it.
 */
import { inject } from 'vitest';
import { openPostgres, type Postgres } from '../postgres';
import { freshDatabase } from '../testing/postgres_server';
import { PostgresDocumentStore } from './postgres_store';
import { documentStoreContract } from './store_contract';

documentStoreContract('the PostgreSQL store', async () => {
  const url = await freshDatabase(inject('postgresUrl'));
  const opened: { sql: Postgres; store: PostgresDocumentStore }[] = [];
  // Also serves as reopen: earlier stores stay open beside the new one until close.
  const openStore = async () => {
    const sql = openPostgres(url);
    const store = await PostgresDocumentStore.open(sql);
    opened.push({ sql, store });
    return store;
  };
  const store = await openStore();
  return {
    store,
    reopen: openStore,
    close: async () => {
      for (const { sql, store } of opened) {
        // Store before pool: closing it stops its feed and releases its writer connection, but
        // leaves the pool running.
        await store.close();
        await sql.end();
      }
    },
  };
});
