import cluster, { type Worker } from 'node:cluster';
import type { Logger } from './logger.js';
import { gatherFiguresForProcesses } from './operations/process-figures.js';
import { PROCESS_SLOT_VARIABLE, type ServerSettings } from './settings.js';

/** Long enough that a process failing over and over does not spin; short enough that few requests notice. */
const RESTART_DELAY_MS = 500;
/** So many ends before listening, so close together, say that none will ever listen: the operator must look. */
const EARLY_EXITS_TO_GIVE_UP = 5;
const EARLY_EXIT_WINDOW_MS = 60_000;

/**
 * Runs `settings.processes` server processes on one port (Node's cluster shares the listening socket), each in a
 * slot of its own, and starts a new one in the slot of each that dies. One that dies before it listened may have
 * met a passing fault (killed while it started, the disk briefly full): it is started again after a wait that
 * doubles with each such death, and only when they keep coming does the primary give up and stop them all.
 */
export function runProcesses(settings: ServerSettings, log: Logger): void {
  // The processes take connections from the kernel's queue themselves, so a connection is only ever in the one
  // process that took it, and the kernel closes it if that process dies. Under round-robin the primary takes it
  // and keeps its own copy until the process it handed it to says it has it: a process that dies in between
  // leaves the connection open for ever, answered by no one.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const listened = new WeakSet<Worker>();
  const listening = () =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && listened.has(w));
  const slots = new WeakMap<Worker, number>();
  const earlyExits: number[] = [];
  let stopping = false;
  let announced = false;

  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit();
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  const start = (slot: number) => {
    if (stopping) return;
    const worker = cluster.fork({ [PROCESS_SLOT_VARIABLE]: String(slot) });
    slots.set(worker, slot);
    worker.once('listening', (address) => {
      listened.add(worker);
      if (announced) {
        log.info(`server process ${worker.process.pid} listening`);
        return;
      }
      const ready = listening().length;
      if (ready < settings.processes) return;
      announced = true;
      const scheme = settings.tlsCertFile && settings.tlsKeyFile ? 'https' : 'http';
      log.info(
        `KROVEL collection server on ${scheme}://${address.address}:${address.port}, ` +
          `${settings.processes} processes, serving ${settings.appDir}`,
      );
    });
  };
  /** Notes one more process that ended before it listened; gives how many did within the window. */
  const recentEarlyExits = (): number => {
    const now = Date.now();
    earlyExits.push(now);
    while ((earlyExits[0] as number) <= now - EARLY_EXIT_WINDOW_MS) earlyExits.shift();
    return earlyExits.length;
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    const ended = `server process ${worker.process.pid} ended (${signal ?? code})`;
    const restart = (delay: number) => setTimeout(() => start(slots.get(worker) ?? 0), delay);
    if (listened.has(worker)) {
      log.warn(`${ended}; starting another`);
      restart(RESTART_DELAY_MS);
      return;
    }
    const recent = recentEarlyExits();
    if (recent >= EARLY_EXITS_TO_GIVE_UP) {
      log.error(
        `${ended} before it listened; ${recent} server processes ended before they listened ` +
          `within ${EARLY_EXIT_WINDOW_MS / 1000} s; stopping`,
      );
      process.exitCode = 1;
      stop();
      return;
    }
    const delay = RESTART_DELAY_MS * 2 ** (recent - 1);
    log.warn(`${ended} before it listened; starting another in ${delay} ms`);
    restart(delay);
  });
  // A scrape reaching any of them is answered with the figures of all.
  gatherFiguresForProcesses(listening);
  for (let slot = 0; slot < settings.processes; slot++) start(slot);
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, stop);
}
