// `npm test`, once test.mjs has installed what is missing: every check the project has, in one
// run, part by part ("[3/8] app tests"), ending with one summary line "N passed, N failed[, N
// skipped]". `node scripts/test.mjs <step>...` runs only the named steps (typecheck, lint, app,
// service, scripts, e2e: the web build and the browser tests).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, noChromiumMessage } from '../e2e/chromium';
import { buildWeb } from './web_build';

const root = join(__dirname, '..');
const results = join(root, '.test-results');
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(cmd: string, args: string[], extraEnv: Record<string, string> = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  return r.status ?? 1;
}

// The whole-tree checks (type check, lint), each counted as one test. Each is mostly one thread,
// so they all start together with the first of them; each one's output is printed as a block
// when its part comes.
type Check = [name: string, cmd: string, args: string[]];
const checks: Record<string, Check[]> = {
  typecheck: [
    ['Type check (app)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
    // The same files again as the web build resolves them, `.web.ts` first.
    ['Type check (app, web files)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']],
    ['Type check (service, scripts, browser tests)', 'npx', ['tsc', '-p', 'tsconfig.node.json']],
  ],
  lint: [['Lint', 'npx', ['eslint', '.']]],
};
const running = new Map<
  string,
  { command: string; ended: Promise<{ status: number; output: string }> }
>();

function startChecks(steps: string[]) {
  for (const [name, cmd, args] of steps.flatMap((step) => checks[step] ?? [])) {
    if (running.has(name)) continue;
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const ended = new Promise<{ status: number; output: string }>((resolve) => {
      child.on('error', (error) => resolve({ status: 1, output: `${output}${error.message}\n` }));
      child.on('close', (status) => resolve({ status: status ?? 1, output }));
    });
    running.set(name, { command: `${cmd} ${args.join(' ')}`, ended });
  }
}

async function checkStep(step: string) {
  startChecks([step]);
  for (const [name] of checks[step]) {
    const { command, ended } = running.get(name)!;
    const { status, output } = await ended;
    console.log(`\n$ ${command}`);
    process.stdout.write(output);
    if (status === 0) totals.passed += 1;
    else {
      totals.failed += 1;
      console.error(`${name} failed.`);
    }
  }
}

function jestStep() {
  const out = join(results, 'jest.json');
  rmSync(out, { force: true });
  const status = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
  if (!existsSync(out)) {
    totals.failed += 1;
    return;
  }
  const r = JSON.parse(readFileSync(out, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  if (status !== 0 && r.numFailedTests === 0 && !r.numRuntimeErrorTestSuites) totals.failed += 1;
}

// node:test files, counted from the TAP summary that the run writes beside its spec output; a
// line after each finished file tells how far the part is.
function nodeTestStep(
  title: string,
  dir: string,
  extraArgs: string[] = [],
  extraEnv: Record<string, string> = {},
  first: string[] = [],
) {
  const rank = (f: string) => (first.includes(f) ? first.indexOf(f) : first.length);
  const files = existsSync(join(root, dir))
    ? readdirSync(join(root, dir))
        .filter((f) => f.endsWith('.test.ts'))
        .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
        .map((f) => join(dir, f))
    : [];
  if (files.length === 0) return;
  const tap = join(results, `${dir.split('/')[0]}.tap`);
  rmSync(tap, { force: true });
  const status = run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      ...extraArgs,
      // The spec reporter's lines with a count of the finished files.
      `--test-reporter=${join(root, 'scripts', 'test_progress_reporter.mjs')}`,
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { KELVORA_TEST_PART: title, KELVORA_TEST_FILES: String(files.length), ...extraEnv },
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (label: string) =>
    Number(new RegExp(`^# ${label} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  totals.passed += count('pass');
  totals.failed += count('fail') + count('cancelled');
  totals.skipped += count('skipped') + count('todo');
  if (status !== 0 && count('fail') + count('cancelled') === 0) totals.failed += 1;
}

// Half the cores, as jest takes: room for a second run beside this one.
const serviceArgs = () => [
  `--test-concurrency=${Math.max(1, Math.floor(availableParallelism() / 2))}`,
];

// The service suite once more on PostgreSQL: the server DATABASE_URL names, or else a throw-away
// cluster of its own when PostgreSQL is installed (stopped and removed afterwards). Without
// either it is left out with one line, unless KELVORA_REQUIRE_POSTGRES=1 (as in CI) makes that
// a failure.
function servicePostgresStep() {
  const given = process.env.DATABASE_URL?.trim();
  if (given) {
    nodeTestStep('service tests on PostgreSQL', 'service/test', serviceArgs(), {
      DATABASE_URL: given,
    });
    return;
  }
  const tool = join(root, 'service', 'tools', 'pg_cluster.sh');
  const parent = mkdtempSync(join(tmpdir(), 'kelvora-pg-'));
  const folder = join(parent, 'cluster');
  const started = spawnSync('bash', [tool, 'start', folder], { cwd: root, encoding: 'utf8' });
  if (started.status !== 0) {
    rmSync(parent, { recursive: true, force: true });
    const why = started.status === 3 ? 'PostgreSQL is not installed' : started.stderr.trim();
    if (process.env.KELVORA_REQUIRE_POSTGRES === '1') {
      console.error(`The PostgreSQL server for the service tests did not start: ${why}`);
      totals.failed += 1;
    } else {
      console.log(`PostgreSQL was skipped: ${why} (set DATABASE_URL to use a server of your own).`);
    }
    return;
  }
  const url = started.stdout.trim().split('\n').pop() ?? '';
  const stop = () => {
    spawnSync('bash', [tool, 'stop', folder], { cwd: root, stdio: 'ignore' });
    rmSync(parent, { recursive: true, force: true });
  };
  // Ctrl-C reaches the test processes too; the cluster must not outlive the run.
  const interrupted = () => {
    stop();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    console.log(`A throw-away PostgreSQL cluster at ${url}`);
    nodeTestStep('service tests on PostgreSQL', 'service/test', serviceArgs(), {
      DATABASE_URL: url,
    });
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    stop();
  }
}

let webBuilt = false;

// Each browser test file has a service and a Chromium of its own (a handful of processes); half
// the cores' worth of files at once leaves room for a second run beside this one, as above.
const browserFilesAtOnce = () => Math.max(1, Math.floor(availableParallelism() / 2));

// The browser test files that take longest (a minute or so each), started first so that none
// is left running alone at the end; the others follow in name order.
const slowest = [
  'faults_account.test.ts',
  'faults_records.test.ts',
  'services.test.ts',
  'faults_lists.test.ts',
  'forms_services.test.ts',
  'account_pin_reset.test.ts',
  'account.test.ts',
  'faults_application.test.ts',
];

// Why the browser tests cannot run, found before the first part so that it is said up front;
// null when Chromium is there.
let noChromium: string | null = null;

// Without a browser every test would fail alike: that counts as one failure.
async function browserTestStep() {
  if (!webBuilt) {
    console.log('Left out: there is no web build to test.');
    return;
  }
  if (noChromium) {
    console.error('Left out, as said at the start: there is no Chromium to run them in.');
    totals.failed += 1;
    return;
  }
  nodeTestStep('browser tests', 'e2e', [`--test-concurrency=${browserFilesAtOnce()}`], {}, slowest);
}

// The parts in the order they run; a step named on the command line runs its parts.
const parts = [
  { step: 'typecheck', title: 'type check', run: () => checkStep('typecheck') },
  { step: 'lint', title: 'lint', run: () => checkStep('lint') },
  { step: 'app', title: 'app tests', run: jestStep },
  {
    step: 'service',
    title: 'service tests',
    // On SQLite, whatever DATABASE_URL says.
    run: () => nodeTestStep('service tests', 'service/test', serviceArgs(), { DATABASE_URL: '' }),
  },
  { step: 'service', title: 'service tests on PostgreSQL', run: servicePostgresStep },
  // The install check, the web build's reuse and last step, the service worker.
  { step: 'scripts', title: 'script tests', run: () => nodeTestStep('script tests', 'scripts') },
  {
    step: 'e2e',
    title: 'web build',
    // Reused when nothing it is made from has changed since the last one.
    run: () => {
      webBuilt = buildWeb(root);
      if (!webBuilt) totals.failed += 1;
    },
  },
  { step: 'e2e', title: 'browser tests', run: browserTestStep },
];

async function main() {
  const wanted = process.argv.slice(2);
  const steps = [...new Set(parts.map((p) => p.step))];
  for (const name of wanted) {
    if (!steps.includes(name)) {
      console.error(`Unknown step "${name}"; steps: ${steps.join(', ')}`);
      process.exit(2);
    }
  }
  mkdirSync(results, { recursive: true });

  const chosen = parts.filter((p) => wanted.length === 0 || wanted.includes(p.step));
  startChecks(chosen.map((p) => p.step));
  if (chosen.some((p) => p.run === browserTestStep)) {
    if (!findChromium()) noChromium = noChromiumMessage();
    if (noChromium) console.error(`${noChromium}\nThe browser tests will count as one failure.`);
  }
  const times: string[] = [];
  for (const [i, part] of chosen.entries()) {
    const label = `[${i + 1}/${chosen.length}] ${part.title}`;
    console.log(`\n${label}`);
    const before = { ...totals };
    const started = Date.now();
    await part.run();
    const seconds = Math.round((Date.now() - started) / 1000);
    times.push(`${part.title} ${seconds} s`);
    const passed = totals.passed - before.passed;
    const failed = totals.failed - before.failed;
    // The web build counts only when it fails.
    const outcome = passed + failed ? `${passed} passed, ${failed} failed` : 'done';
    console.log(`${label}: ${outcome} (${seconds} s)`);
  }

  console.log(`\nTime: ${times.join(', ')}`);
  const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
  console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
  process.exit(totals.failed ? 1 : 0);
}

void main();
