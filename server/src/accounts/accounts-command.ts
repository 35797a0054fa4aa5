import { readSettings } from '../settings.js';
import { runAccountCommand } from './account-commands.js';
import { openDatabase } from './account-database.js';
import { accountStore } from './account-store.js';

/** The first line of standard input, without its line break: the password, piped in or typed. */
async function firstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

// Usage: npm run accounts -- add <name> --role <role> | list | disable <name> | enable <name> | set-password <name>
try {
  const database = await openDatabase(readSettings());
  try {
    const outcome = await runAccountCommand(process.argv.slice(2), firstLine, accountStore(database.runner));
    if (outcome.ok) for (const line of outcome.lines) console.log(line);
    else {
      console.error(outcome.reason);
      process.exitCode = 1;
    }
  } finally {
    await database.close();
  }
} catch (error) {
  console.error(`Accounts not changed: ${(error as Error).message}`);
  process.exitCode = 1;
}
