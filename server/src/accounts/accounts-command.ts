import { auditDatabase, auditLog } from '../audit/audit-log.js';
import { auditedAccounts } from '../audit/audited-accounts.js';
import { readSettings } from '../settings.js';
import { runAccountCommand } from './account-commands.js';
import { openDatabase } from './account-database.js';
import { accountStore } from './account-store.js';

/** The first line of standard input, without its line break: the password, piped in. */
async function firstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

/** A password typed at a terminal, which shows none of it. */
function typedPassword(): Promise<string> {
  const { stdin } = process;
  process.stderr.write('Password: ');
  stdin.setRawMode(true);
  return new Promise((resolve) => {
    let typed = '';
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\u0003') process.exit(130);
        if (char === '\r' || char === '\n') {
          stdin.setRawMode(false);
          stdin.off('data', onData);
          stdin.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        typed = char === '\u007f' ? [...typed].slice(0, -1).join('') : typed + char;
      }
    };
    stdin.on('data', onData);
  });
}

const readPassword = () => (process.stdin.isTTY ? typedPassword() : firstLine());

// Usage: npm run accounts -- add <name> --role <role> | list | disable <name> | enable <name> | set-password <name>
try {
  const database = await openDatabase(readSettings());
  try {
    const audit = auditLog(auditDatabase(database.runner));
    // Its changes are written as nobody's from nowhere, made at the server's own machine.
    const store = auditedAccounts(accountStore(database.runner), audit, {
      who: '',
      address: '',
      via: 'npm run accounts',
    });
    const outcome = await runAccountCommand(process.argv.slice(2), readPassword, store).finally(() =>
      audit.close(),
    );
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
