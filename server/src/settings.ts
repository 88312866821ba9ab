import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The repository root, so default paths do not depend on the working directory. */
export const repoRoot = path.resolve(here, '../..');

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app served at "/". */
  appDir: string;
  /** Development mode enables the stand-ins of outside services. */
  development: boolean;
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, 'app/dist')),
    development: (env.NODE_ENV ?? 'development') !== 'production',
  };
}
