import cluster from 'node:cluster';
import { buildServer } from './app.js';
import { createLogger } from './logger.js';
import { runProcesses } from './process-pool.js';
import { readSettings } from './settings.js';
import { shutDownOnSignals } from './shutdown.js';

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  // A bad setting is the operator's to fix: say which, without a stack trace.
  console.error(`KROVEL collection server not started: ${(error as Error).message}`);
  process.exit(1);
}

if (settings.processes > 1 && cluster.isPrimary) {
  runProcesses(settings, createLogger(settings.logFormat));
} else {
  const app = await buildServer(settings);
  shutDownOnSignals(app, settings.shutdownDeadlineMs);
  const address = await app.listen({ host: settings.host, port: settings.port });
  // Under several processes the first one speaks for all, once every one listens.
  if (cluster.isPrimary) app.log.info(`KROVEL collection server on ${address}, serving ${settings.appDir}`);
}
