// The server in a process of its own, as `npm start` runs it: for the tests of several instances
// and for the load benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../src/settings.ts';

export interface ServerProcess {
  child: ChildProcess;
  /** Resolves with the exit code once the process ends. */
  exit: Promise<number | null>;
  /** Resolves with the server's address once it listens; rejects when it ends first. */
  listening: Promise<string>;
  /** What the process has written so far (its stdout and stderr, into one file). */
  output(): string;
  /** Ends the process at once and removes its data folder. */
  kill(): Promise<void>;
}

export function spawnServer(env: Record<string, string>): ServerProcess {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-instance-'));
  const logFile = path.join(dataDir, 'output.log');
  const log = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/index.ts')], {
    cwd: repoRoot,
    // A file rather than a pipe: nobody has to read the request log for the server to go on.
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(dataDir, 'data'),
      APP_DIR: path.join(dataDir, 'no-app'),
      SEG_WORKERS: '1',
      ...env,
    },
  });
  fs.closeSync(log);
  const output = () => fs.readFileSync(logFile, 'utf8');
  let ended = false;
  const exit = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      ended = true;
      resolve(code);
    }),
  );
  const listening = (async () => {
    for (;;) {
      const match = /listening on (http:\/\/\S+)/.exec(output());
      if (match) return match[1]!;
      if (ended) throw new Error(`the server exited before listening:\n${output()}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  listening.catch(() => undefined);
  return {
    child,
    exit,
    listening,
    output,
    async kill() {
      if (!ended) child.kill('SIGKILL');
      await exit;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
