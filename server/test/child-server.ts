import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port';
import { noteSecrets, runLogFile } from './run-log';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/** What the production build makes of main.ts: plain JavaScript that Node runs as it is. */
export const BUILT_MAIN = fileURLToPath(new URL('../../build/server/src/main.js', import.meta.url));
const START_TIMEOUT_MS = 20_000;

export interface ChildServerOptions {
  dataDir: string;
  /** The built app to serve; a folder that does not exist serves nothing, which uploads do not need. */
  appDir: string;
  /** More KROVEL_* settings. */
  env?: Record<string, string>;
  port?: number;
  /** Open files allowed to the process (its descriptor limit), as a host may set for a service. */
  descriptorLimit?: number;
  /** Runs the production build (BUILT_MAIN) rather than the TypeScript source. */
  built?: boolean;
  /** Keeps what the server prints after it listens, for output(); otherwise only the run's log file has it. */
  keepOutput?: boolean;
}

export interface ChildServer {
  origin: string;
  port: number;
  pid: number;
  /** Ends the process with the signal and waits for it to be gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Standard output and error since the start, when keepOutput was asked for. */
  output(): string;
}

/** The collection server as its own process, on loopback only, started as `npm start` starts it. */
export async function startChildServer(options: ChildServerOptions): Promise<ChildServer> {
  const port = options.port ?? (await freePort());
  const command = options.built
    ? [process.execPath, BUILT_MAIN]
    : [process.execPath, '--import', 'tsx', MAIN];
  const [file = '', ...args] =
    options.descriptorLimit === undefined
      ? command
      : ['bash', '-c', `ulimit -n ${options.descriptorLimit} && exec "$@"`, 'bash', ...command];
  const child = spawn(file, args, {
    env: {
      ...process.env,
      ...options.env,
      KROVEL_HOST: '127.0.0.1',
      KROVEL_PORT: String(port),
      KROVEL_APP_DIR: options.appDir,
      KROVEL_DATA_DIR: options.dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const logFile = runLogFile('child-server');
  if (logFile) {
    const file = createWriteStream(logFile);
    for (const stream of [child.stdout, child.stderr])
      stream?.on('data', (chunk: Buffer) => file.write(chunk));
    child.once('close', () => file.end());
  }
  let output = '';
  if (options.keepOutput)
    for (const stream of [child.stdout, child.stderr])
      stream?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
  await listening(child);
  // Only once it runs: a server that stopped at a bad setting holds no secret, and its value may be a plain word.
  noteSecrets({
    accessToken: options.env?.KROVEL_ACCESS_TOKEN,
    databaseUrl: options.env?.KROVEL_DATABASE_URL,
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid as number,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** The messages of the log lines in `output`, which the server writes as JSON, one a line. */
function logMessages(output: string): string[] {
  return output.split('\n').flatMap((line) => {
    try {
      const { msg } = JSON.parse(line) as { msg?: unknown };
      return typeof msg === 'string' ? [msg] : [];
    } catch {
      return [];
    }
  });
}

/** Resolves on the line main.ts logs once it listens; later output (the request log) is dropped. */
function listening(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    const onOutput = (chunk: Buffer) => {
      output += chunk.toString();
      if (!logMessages(output).some((message) => message.startsWith('KROVEL collection server on'))) return;
      finish();
      resolve();
    };
    const onErrors = (chunk: Buffer) => {
      errors += chunk.toString();
    };
    const onExit = (code: number | null, signal: string | null) => {
      finish();
      reject(new Error(`the collection server ended (${signal ?? code}) before listening\n${errors}`));
    };
    const timer = setTimeout(() => {
      finish();
      child.kill('SIGKILL');
      reject(new Error(`the collection server did not listen in time\n${errors}`));
    }, START_TIMEOUT_MS);
    function finish() {
      clearTimeout(timer);
      child.stdout?.off('data', onOutput).resume();
      child.stderr?.off('data', onErrors).resume();
      child.off('exit', onExit);
    }
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', onErrors);
    child.once('exit', onExit);
  });
}
