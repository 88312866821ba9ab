import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../settings.ts';
import { describeDatabaseUrl, PostgresStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { Storage } from './storage.ts';

export class StorageUnavailableError extends Error {}

/** The storage the settings choose: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export async function openStorage(settings: ServerSettings, log: FastifyBaseLogger): Promise<Storage> {
  if (settings.databaseUrl === '') return new SqliteStorage(path.join(settings.dataDir, 'idphoto.sqlite'));
  const where = describeDatabaseUrl(settings.databaseUrl);
  try {
    return await PostgresStorage.open({
      url: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      connectTimeoutMs: settings.databaseConnectTimeoutMs,
      queryTimeoutMs: settings.databaseQueryTimeoutMs,
      onIdleError: (error) => log.error({ reason: error.message }, 'an idle database connection failed'),
      onRecovered: () => log.warn('the database answers again'),
    });
  } catch (error) {
    throw new StorageUnavailableError(`the database at ${where} cannot be used: ${(error as Error).message}`);
  }
}
