// Where every module keeps its data: the embedded SQLite database by default, or PostgreSQL,
// shared by any number of server processes, when DATABASE_URL names one.
import { sqliteAuthStores, type AuthStores } from './auth/auth_stores';
import { openPostgresAuthStores, postgresBudgets } from './auth/postgres_auth_stores';
import { openDatabase, type SqliteDatabase } from './database';
import type { FeedOptions } from './documents/change_feed';
import { PostgresDocumentStore } from './documents/postgres_store';
import { SqliteDocumentStore } from './documents/sqlite_store';
import type { DocumentStore } from './documents/store';
import { sqliteMessagingStores, type MessagingStores } from './messaging/messaging_stores';
import { openPostgresMessagingStores } from './messaging/postgres_messaging_stores';
import { PaymentLedger, type Ledger } from './payments/ledger';
import { openPostgresLedger } from './payments/postgres_ledger';
import { openPostgres } from './postgres';
import { memoryBudgets, type BudgetFactory } from './rate_limiter';
import { postgresFileDetails, sqliteFileDetails, type FileDetails } from './storage/file_details';
import type { ServerSettings } from './settings';
import { WalCheckpointer } from './wal_checkpoints';

export interface ServerStores {
  /** The embedded database, when it is the engine; null on PostgreSQL. */
  db: SqliteDatabase | null;
  documents: DocumentStore;
  auth: AuthStores;
  messaging: MessagingStores;
  /** Stored files' details; their bytes are under DATA_DIR/storage, on a folder all processes share. */
  files: FileDetails;
  /** The card gateway's books. */
  ledger: Ledger;
  /** Rate budgets: in memory for one process, in the shared database for several. */
  budget: BudgetFactory;
  close(): Promise<void>;
}

export async function openStores(
  settings: ServerSettings,
  feed: FeedOptions = {},
): Promise<ServerStores> {
  if (!settings.databaseUrl) {
    const db = openDatabase(settings.dataDir);
    const checkpoints = new WalCheckpointer(db);
    return {
      db,
      documents: new SqliteDocumentStore(db, { checkpoint: () => checkpoints.checkpoint() }),
      auth: sqliteAuthStores(db, settings.sessionIdleMs),
      messaging: sqliteMessagingStores(db),
      files: sqliteFileDetails(db),
      ledger: new PaymentLedger(db),
      budget: memoryBudgets,
      close: async () => {
        await checkpoints.close();
        db.close();
      },
    };
  }
  const sql = openPostgres(settings.databaseUrl, settings.databasePoolSize);
  try {
    const documents = await PostgresDocumentStore.open(sql, feed);
    const auth = await openPostgresAuthStores(sql, settings.sessionIdleMs);
    const messaging = await openPostgresMessagingStores(sql);
    const files = await postgresFileDetails(sql);
    const ledger = await openPostgresLedger(sql);
    return {
      db: null,
      documents,
      auth,
      messaging,
      files,
      ledger,
      budget: postgresBudgets(sql),
      close: async () => {
        await messaging.close();
        await auth.close();
        await documents.close();
        await sql.end({ timeout: 5 });
      },
    };
  } catch (error) {
    await sql.end({ timeout: 1 });
    throw error;
  }
}
