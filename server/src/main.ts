import { buildServer } from './app';
import { readSettings } from './settings';
import { shutDownOnSignals } from './shutdown';

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  // A bad setting is the operator's to fix: say which, without a stack trace.
  console.error(`KROVEL collection server not started: ${(error as Error).message}`);
  process.exit(1);
}
const app = await buildServer(settings);

shutDownOnSignals(app, settings.shutdownDeadlineMs);

const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`KROVEL collection server on ${address}, serving ${settings.appDir}`);
