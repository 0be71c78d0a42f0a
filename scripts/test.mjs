// `npm test`: every check the project has, in one run, ending with one summary line
// "N passed, N failed[, N skipped]". `node scripts/test.mjs <step>...` runs only the named steps.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb, ensureDeps } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, '.test-results');
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(cmd, args, extraEnv = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  return r.status ?? 1;
}

// A whole-tree check (type check, lint) counts as one test.
function check(name, cmd, args) {
  const status = run(cmd, args);
  if (status === 0) totals.passed += 1;
  else {
    totals.failed += 1;
    console.error(`${name} failed.`);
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

// node:test files, counted from the TAP summary that the run writes beside its spec output.
function nodeTestStep(name, dir, extraArgs = []) {
  const files = existsSync(join(root, dir))
    ? readdirSync(join(root, dir))
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => join(dir, f))
    : [];
  if (files.length === 0) return;
  const tap = join(results, `${name}.tap`);
  rmSync(tap, { force: true });
  const status = run(process.execPath, [
    '--import',
    'tsx',
    '--test',
    ...extraArgs,
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ]);
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (label) => Number(new RegExp(`^# ${label} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  totals.passed += count('pass');
  totals.failed += count('fail') + count('cancelled');
  totals.skipped += count('skipped') + count('todo');
  if (status !== 0 && count('fail') + count('cancelled') === 0) totals.failed += 1;
}

const steps = {
  typecheck: () => {
    check('Type check (app)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
    // The same files again as the web build resolves them, `.web.ts` first.
    check('Type check (app, web files)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']);
    check('Type check (service and browser tests)', 'npx', ['tsc', '-p', 'tsconfig.node.json']);
  },
  lint: () => check('Lint', 'npx', ['eslint', '.']),
  app: jestStep,
  service: () => nodeTestStep('service', 'service/test'),
  e2e: () => {
    if (!buildWeb(root)) {
      totals.failed += 1;
      return;
    }
    nodeTestStep('e2e', 'e2e', ['--test-concurrency=1']);
  },
};

const wanted = process.argv.slice(2);
for (const name of wanted) {
  if (!steps[name]) {
    console.error(`Unknown step "${name}"; steps: ${Object.keys(steps).join(', ')}`);
    process.exit(2);
  }
}
ensureDeps(root);
mkdirSync(results, { recursive: true });
for (const name of wanted.length ? wanted : Object.keys(steps)) steps[name]();

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed ? 1 : 0);
