import cluster, { type Worker } from 'node:cluster';
import type { ServerSettings } from './settings.js';

/** Long enough that a process failing over and over does not spin; short enough that few requests notice. */
const RESTART_DELAY_MS = 500;

/**
 * Runs `settings.processes` server processes on one port (Node's cluster shares the listening socket) and starts
 * a new one for each that dies. One that dies before it ever listened stops them all: a new one would only die
 * the same way.
 */
export function runProcesses(settings: ServerSettings): void {
  const listened = new WeakSet<Worker>();
  let stopping = false;
  let announced = false;

  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  const start = () => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      listened.add(worker);
      const ready = Object.values(cluster.workers ?? {}).filter((w) => w && listened.has(w)).length;
      if (!announced && ready === settings.processes) {
        announced = true;
        const scheme = settings.tlsCertFile && settings.tlsKeyFile ? 'https' : 'http';
        console.log(
          `KROVEL collection server on ${scheme}://${address.address}:${address.port}, ` +
            `${settings.processes} processes, serving ${settings.appDir}`,
        );
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    if (!stopping && !listened.has(worker)) {
      console.error(`a server process ended (${signal ?? code}) before it listened; stopping`);
      process.exitCode = 1;
      stop();
    }
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    console.log(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(start, RESTART_DELAY_MS);
  });
  for (let i = 0; i < settings.processes; i++) start();
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, stop);
}
