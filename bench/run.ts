// Runs the bench modules against a fresh build served by the real collection server on loopback and
// writes bench/RESULTS.md. Usage: npm run bench [-- module names] [-- --runs N]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, release, totalmem } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startChildServer } from '../server/test/child-server';
import { freePort } from '../server/test/free-port';
import { budgetLine } from './budget-verdict';
import { exportTurns } from './export-turns';
import { flagRefresh } from './flag-refresh';
import type { BenchContext, BenchModule, BenchRow } from './harness';
import { photo } from './photo';
import { placeLists } from './place-lists';
import { readout } from './readout';
import { recordStore } from './record-store';
import { serverUploads } from './server-uploads';
import { startFromCache } from './start-from-cache';

/** Every bench module; add new ones here. */
const MODULES: BenchModule[] = [
  startFromCache,
  placeLists,
  recordStore,
  photo,
  serverUploads,
  readout,
  exportTurns,
  flagRefresh,
];

const RESULTS = 'bench/RESULTS.md';

/**
 * Everything that is not --runs or its value is taken as a module name: "--runs 3 readout" gives
 * runs 3 and names ["readout"]. Names are checked later, in main().
 */
function parseArguments(argv: string[]): { names: string[]; runs: number } {
  const names: string[] = [];
  let runs = 7;
  for (let i = 0; i < argv.length; i++) {
    // Steps past the value so that it is not read as a name. With nothing after --runs the number
    // becomes NaN, which the check below rejects.
    if (argv[i] === '--runs') runs = Number(argv[++i]);
    else names.push(argv[i] ?? '');
  }
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs wants a whole number of at least 1');
  return { names, runs };
}

function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  // Fewer decimals as values grow: 1.234 prints as 1.23, 12.34 as 12.3 and 250.4 as 250. Tasks are
  // counted, so they stay whole.
  const digits = unit === 'tasks' || value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

function formatRatio(ratio: number): string {
  // A baseline of 0 gives Infinity or NaN, shown as n/a.
  if (!Number.isFinite(ratio)) return 'n/a';
  // toPrecision(2) turns 123.4 into "1.2e+2"; going through Number prints it as 120.
  return `${Number(ratio.toPrecision(2))}×`;
}

function section(module: BenchModule, rows: BenchRow[], runs: number, machine: string): string {
  return [
    `## ${module.name} — ${module.title}`,
    '',
    `${module.method} Runs: ${runs}.`,
    '',
    machine,
    '',
    '| measure | median | samples | budget | baseline | ours ÷ baseline | note |',
    '|---|---:|---:|---|---|---:|---|',
    ...rows.map((r) => {
      const baseline = r.baseline ? `${formatValue(r.baseline.value, r.unit)} (${r.baseline.label})` : '';
      const ratio = r.baseline ? `${formatRatio(r.value / r.baseline.value)}` : '';
      const cells = [
        r.measure,
        formatValue(r.value, r.unit),
        r.samples,
        r.budget ?? '',
        baseline,
        ratio,
        r.note ?? '',
      ];
      // The cells are joined unescaped, so a label or note containing a vertical bar would split
      // into extra columns.
      return `| ${cells.join(' | ')} |`;
    }),
    '',
    budgetLine(rows),
    '',
  ].join('\n');
}

/** Keeps the sections of modules not run this time. */
function previousSections(): Map<string, string> {
  const sections = new Map<string, string>();
  if (!existsSync(RESULTS)) return sections;
  // The lookahead splits before each heading without consuming it, so every part keeps its "## ".
  // The first part is the file's header, which main() writes anew.
  for (const part of readFileSync(RESULTS, 'utf8')
    .split(/^(?=## )/m)
    .slice(1)) {
    // Relies on the heading that section() writes: "## readout — office…" gives "readout". A
    // module name therefore cannot contain a space.
    const name = part.slice(3).split(' ')[0];
    // Ends in exactly one line break, as section() does, so the gaps between sections do not grow
    // with each rewrite.
    if (name) sections.set(name, `${part.trimEnd()}\n`);
  }
  return sections;
}

/** Sections may come from different runs, so each says where and when it was measured. */
function machine(browserVersion: string, load: number): string {
  const cpu = cpus();
  return [
    `Measured ${new Date().toISOString().slice(0, 10)} on ${cpu[0]?.model ?? 'an unknown CPU'}, ${cpu.length} logical CPUs,`,
    `${Math.round(totalmem() / 2 ** 30)} GB memory, Linux ${release()}, Node ${process.version},`,
    `Chromium ${browserVersion} headless; load average ${load.toFixed(2)} at the start (a shared machine);`,
    `${sourceVersion()}.`,
  ].join(' ');
}

/** What the figures depend on: the app's build, the server and the bench itself. */
const MEASURED_PATHS = [
  'src',
  'server',
  'bench',
  ':!bench/RESULTS.md',
  'index.html',
  'splash.html',
  'json',
  'images',
  'vite.config.ts',
  'package-lock.json',
];

/** Which code was measured: the commit, and whether the tree held changes not yet committed. */
function sourceVersion(): string {
  const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
  try {
    // An empty answer means no tracked file differs. The results file is excluded from the paths,
    // as the bench's own output would otherwise mark the code as changed.
    const changed = git('status', '--porcelain', '--untracked-files=no', '--', ...MEASURED_PATHS) !== '';
    return `code at commit ${git('rev-parse', '--short', 'HEAD')}${changed ? ' with changes not yet committed' : ''}`;
  } catch {
    // Reached when git is not installed or a command fails, for instance outside a repository; the
    // bench goes on without a commit.
    return 'code outside git';
  }
}

async function main(): Promise<void> {
  const { names, runs } = parseArguments(process.argv.slice(2));
  // Checked before the build, so a mistyped name fails at once.
  const unknown = names.filter((n) => !MODULES.some((m) => m.name === n));
  if (unknown.length)
    throw new Error(
      `no bench module ${unknown.join(', ')}; there are ${MODULES.map((m) => m.name).join(', ')}`,
    );
  // Filtering the full list keeps its order, whatever order was typed, and runs a module named
  // twice only once.
  const chosen = names.length ? MODULES.filter((m) => names.includes(m.name)) : MODULES;

  // Chosen before the build because the app is built with this port in its upload endpoint; the
  // server then has to listen on the same one.
  const port = await freePort();
  const runDir = `.cache/bench-${port}`;
  rmSync(runDir, { recursive: true, force: true });
  mkdirSync(runDir, { recursive: true });
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', join(runDir, 'app'), '--emptyOutDir'],
    {
      stdio: 'inherit',
      env: { ...process.env, KROVEL_UPLOAD_ENDPOINT: `http://127.0.0.1:${port}` },
    },
  );
  // The server as npm start runs it: compiled to JavaScript.
  execFileSync('bash', ['scripts/build-server.sh'], { stdio: 'inherit' });
  const server = await startChildServer({
    port,
    appDir: join(runDir, 'app'),
    dataDir: join(runDir, 'data'),
    built: true,
  });
  // Without CHROMIUM_PATH this is undefined and Playwright uses its own browser.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH });
  // Taken once, before any module runs, so all sections of this run state the same conditions.
  const where = machine(browser.version(), loadavg()[0] ?? 0);
  try {
    const context: BenchContext = {
      baseURL: `http://127.0.0.1:${port}/`,
      appDir: join(runDir, 'app'),
      browser,
      runs,
    };
    // Read before anything is written; the sections of the chosen modules are then replaced one by
    // one.
    const sections = previousSections();
    for (const module of chosen) {
      console.log(`bench ${module.name}…`);
      const rows = await module.run(context);
      const text = section(module, rows, runs, where);
      console.log(text);
      sections.set(module.name, text);
    }
    const header =
      '# Bench results\n\nWritten by `npm run bench`; figures are medians over repeated runs.\n\n';
    // Written only after all chosen modules have finished, so a failure leaves the old results in
    // place. Sections follow the order of MODULES; a module without one is skipped, and a section
    // whose module is no longer listed is dropped.
    writeFileSync(RESULTS, header + MODULES.flatMap((m) => sections.get(m.name) ?? []).join('\n'));
  } finally {
    await browser.close();
    await server.stop();
    rmSync(runDir, { recursive: true, force: true });
  }
}

await main();
