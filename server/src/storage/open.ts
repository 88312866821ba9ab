import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../settings.ts';
import { describeDatabaseUrl, PostgresStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import { serverSecretFile } from '../secrets.ts';
import { DataFileError } from '../startup_errors.ts';
import type { Storage } from './storage.ts';

export class StorageUnavailableError extends Error {}

/** The storage the settings choose: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export async function openStorage(settings: ServerSettings, log: FastifyBaseLogger): Promise<Storage> {
  if (settings.databaseUrl === '') {
    const file = path.join(settings.dataDir, 'idphoto.sqlite');
    refuseEmptiedDatabase(file, serverSecretFile(settings.dataDir));
    return new SqliteStorage(file);
  }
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

/**
 * A database file of no bytes beside the secret of an earlier start was emptied (a full disk, a
 * stray redirection), not made new: opening it would serve an empty database as if nothing were
 * lost. A missing file is still a deliberate reset.
 */
function refuseEmptiedDatabase(file: string, secretFile: string): void {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return;
  }
  if (size === 0 && fs.existsSync(secretFile)) {
    throw new DataFileError(
      `the database ${file} is empty (0 bytes), although the server secret ${secretFile} shows that this folder held data: restore the database from a backup, or delete the empty file (with its -wal and -shm files) to start with an empty database`,
    );
  }
}
