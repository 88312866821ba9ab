/*
 * Runs the server process from start to exit: settings are read, the app is built from them, it
 * listens, and only then are the signal handlers installed. Each stage needs the one before it.
 * Exit code 2 means settings, model files, data folder or storage stopped the start; 1 means
 * listening failed or the shutdown failed or overran; 0 is a completed close. Errors of other
 * kinds keep their stack by being thrown on.
 */
import { buildServer } from './app.ts';
import { ModelFilesError } from './segmentation/model_files.ts';
import { readSettings, SettingsError } from './settings.ts';
import { describeDatabaseUrl } from './storage/postgres.ts';
import { StorageUnavailableError } from './storage/open.ts';
import { DataFileError } from './startup_errors.ts';

/**
 * Node's report carries glibcVersionRuntime only when running on glibc, so a Linux with another C
 * library, such as musl, gives false.
 */
function usesGlibc(): boolean {
  const header = (process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined)?.header;
  return process.platform === 'linux' && typeof header?.glibcVersionRuntime === 'string';
}

/** Time beyond the longest segmentation that a shutdown waits for requests in flight. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  let app;
  try {
    app = await buildServer(settings);
  } catch (error) {
    if (error instanceof ModelFilesError || error instanceof DataFileError || error instanceof StorageUnavailableError) {
      console.error(`error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  try {
    const address = await app.listen({ host: settings.host, port: settings.port });
    const storage = settings.databaseUrl ? `PostgreSQL at ${describeDatabaseUrl(settings.databaseUrl)}` : `data in ${settings.dataDir}`;
    console.log(`证件照 server listening on ${address} (${storage})`);
    // Only an unset variable warns; a value the operator chose, whatever it is, is left alone.
    if (usesGlibc() && process.env.MALLOC_MMAP_THRESHOLD_ === undefined) {
      console.warn('warning: MALLOC_MMAP_THRESHOLD_ is not set, so memory taken by a burst of large pictures stays with the process; start the server with "npm start", or set MALLOC_MMAP_THRESHOLD_=131072');
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.error(`error: port ${settings.port} on ${settings.host} is already in use; stop the other program or set PORT to another port`);
    } else if (code === 'EACCES') {
      console.error(`error: no permission to listen on ${settings.host}:${settings.port}; choose a PORT above 1023`);
    } else if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      console.error(`error: HOST ${settings.host} is not an address of this machine`);
    } else {
      console.error(`error: the server could not start: ${(error as Error).message}`);
    }
    process.exit(1);
  }
  // A signal starts the drain (see buildServer), lets the requests in flight finish, then closes
  // the workers and the database. Repeats are ignored: a terminal's Ctrl-C reaches the server both directly and
  // through `npm start`.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The limit covers the whole close: with drainMs 5000 and timeoutMs 60000 it fires after 75
    // seconds.
    const deadline = setTimeout(() => {
      console.error('error: requests in flight did not finish in time; stopping anyway');
      process.exit(1);
    }, settings.drainMs + settings.segmentation.timeoutMs + SHUTDOWN_GRACE_MS);
    // Without unref, this timer alone could keep the process alive.
    deadline.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`error: the server did not close cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  // Until this point a signal has Node's default effect and ends the process at once, with no
  // drain.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// An error rethrown in main becomes an unhandled rejection, which by Node's default prints it and
// ends the process with a failure code.
void main();
