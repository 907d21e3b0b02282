// `npm test`: every check of the project, in order, on the pinned Node.
// Runs them all even after a failure, prints a summary, and ends with the
// plain line "N passed, N failed" summed over all suites.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Compared with the first word of a step's name: `npm test -- types` runs all five type checks,
 * and `browser` runs the browser tests but not "types (browser tests)". No arguments selects every
 * step.
 */
const only = process.argv.slice(2);

/**
 * `kind` picks how count reads the output. `needs` is a path relative to the root; a step whose
 * path is missing is left out and does not appear in the summary.
 */
const steps = [
  { name: 'lint', cmd: 'npx', args: ['ng', 'lint'], kind: 'check' },
  { name: 'types (app)', cmd: 'npx', args: ['tsc', '-p', 'tsconfig.app.json', '--noEmit'], kind: 'check' },
  { name: 'types (unit tests)', cmd: 'npx', args: ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'], kind: 'check' },
  { name: 'types (local stack)', cmd: 'npx', args: ['tsc', '-p', 'tsconfig.local.json', '--noEmit'], kind: 'check', needs: 'tsconfig.local.json' },
  { name: 'types (browser tests)', cmd: 'npx', args: ['tsc', '-p', 'tsconfig.e2e.json', '--noEmit'], kind: 'check', needs: 'tsconfig.e2e.json' },
  { name: 'types (benchmarks)', cmd: 'npx', args: ['tsc', '-p', 'tsconfig.bench.json', '--noEmit'], kind: 'check', needs: 'tsconfig.bench.json' },
  { name: 'unit', cmd: 'npx', args: ['ng', 'test', '--watch=false'], kind: 'vitest' },
  { name: 'integration', cmd: 'npx', args: ['vitest', 'run', '--config', 'vitest.integration.config.ts'], kind: 'vitest', needs: 'vitest.integration.config.ts' },
  { name: 'infra', cmd: 'sh', args: ['-c', 'cd infra && (test -d node_modules || npm ci --no-audit --no-fund) && npm test'], kind: 'vitest', needs: 'infra/package.json' },
  { name: 'browser', cmd: 'npx', args: ['playwright', 'test'], kind: 'playwright' },
];

/**
 * Removes colour codes, which would otherwise sit between the line start and the words that
 * count's patterns look for.
 */
const strip = (s) => s.replace(/\u001b\[[0-9;]*m/g, '');

/**
 * Turns a step's output and exit result into test counts. For vitest, "Tests  1 failed | 12 passed
 * (13)" gives 12 passed and 1 failed; several such lines in one output are added up.
 */
function count(kind, output, ok) {
  const text = strip(output);
  if (kind === 'vitest') {
    const lines = text.split('\n').filter((l) => /^\s*Tests\s+/.test(l));
    let passed = 0;
    let failed = 0;
    for (const line of lines) {
      passed += Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
      failed += Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
    }
    // A run that exits non-zero with no failed test reported still counts as one failure, so the
    // totals cannot look clean.
    if (lines.length) return { passed, failed: failed || (ok ? 0 : 1) };
  }
  if (kind === 'playwright') {
    const passed = Number(/^\s*(\d+) passed/m.exec(text)?.[1] ?? 0);
    const failed = Number(/^\s*(\d+) failed/m.exec(text)?.[1] ?? 0);
    // A test that passed only on its retry is a failing test: counted as failed, and named.
    const flaky = Number(/^\s*(\d+) flaky/m.exec(text)?.[1] ?? 0);
    // The sum is taken before the `||`: 10 passed and 1 flaky with exit code 0 gives 10 passed, 1
    // failed.
    if (passed || failed || flaky) return { passed, failed: failed + flaky || (ok ? 0 : 1), flaky };
  }
  // Plain checks count as one test each, and so does a test run that printed no readable totals,
  // for example one that crashed early.
  return ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

function runStep(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`\n=== ${step.name} ===`);
    const child = spawn(step.cmd, step.args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' } });
    let output = '';
    // Output is shown live and also kept, since the totals can be read only once the step has
    // ended.
    const take = (chunk, stream) => {
      output += chunk.toString();
      stream.write(chunk);
    };
    child.stdout.on('data', (c) => take(c, process.stdout));
    child.stderr.on('data', (c) => take(c, process.stderr));
    // Waits for `close` and not `exit`, because output can still arrive after the process exits
    // and the totals come near the end.
    child.on('close', (code) => {
      const ok = code === 0;
      resolve({ step, ok, seconds: Math.round((Date.now() - started) / 1000), ...count(step.kind, output, ok) });
    });
  });
}

const results = [];
for (const step of steps) {
  if (only.length && !only.includes(step.name.split(' ')[0])) continue;
  if (step.needs && !existsSync(join(root, step.needs))) continue;
  // Awaited one at a time, so steps run in list order and their output does not mix.
  results.push(await runStep(step));
}

console.log('\n=== summary ===');
for (const r of results) {
  const flaky = r.flaky ? `, ${r.flaky} of them flaky` : '';
  // Flakiness is tested apart from `ok`, since a run whose tests passed on retry can still exit
  // with 0.
  console.log(`${r.ok && !r.flaky ? 'ok  ' : 'FAIL'} ${r.step.name.padEnd(24)} ${r.passed} passed, ${r.failed} failed${flaky} (${r.seconds} s)`);
}
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
const flaky = results.reduce((n, r) => n + (r.flaky ?? 0), 0);
const allOk = results.every((r) => r.ok && !r.flaky);
// The last line stays the plain "N passed, N failed" that CI reads; flaky tests are inside "failed".
if (flaky) console.log(`${flaky} flaky (passed only on a retry), counted as failed`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
