// `npm test`: lint, the type check and the tests at once, so that the whole takes about as long as
// the tests alone. The tests write as they go; the output of lint and of the type check follows
// theirs, each under its own heading, a line per step says how it went, and the last line what the
// tests skipped and why. Any step failing fails the run. Plain JavaScript, like build.js.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';

const STEPS = [
  { name: 'tests', script: 'test:unit', shown: true },
  { name: 'lint', script: 'lint', shown: false },
  { name: 'type check', script: 'typecheck', shown: false },
];

// Runs an npm script; a step that is not shown keeps its output for later, in the colours it
// would have had on the terminal, and yields the processor to the tests, which take longest.
/**
 * @param {{ script: string, shown: boolean }} step
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<{ code: number, signal?: NodeJS.Signals | null, output: Buffer[], seconds: number }>}
 */
function run({ script, shown }, env) {
  const started = Date.now();
  const colours = !shown && process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
  const child = spawn('npm', ['run', '--silent', script], { stdio: shown ? 'inherit' : ['ignore', 'pipe', 'pipe'], env: { ...env, ...colours } });
  /** @type {Buffer[]} */
  const output = [];
  if (!shown) {
    try {
      if (child.pid !== undefined) setPriority(child.pid, 10);
    } catch {
      // already ended
    }
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
  }
  return new Promise((resolve) => {
    child.once('error', (error) => resolve({ code: 1, output: [Buffer.from(`${error.message}\n`)], seconds: 0 }));
    child.once('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), signal, output, seconds: (Date.now() - started) / 1000 }));
  });
}

// The tests' reporter counts there what they skipped, by reason (test/support/SkipReport.ts).
const reportFolder = mkdtempSync(join(tmpdir(), 'talvoryn-test-'));
const skipReport = join(reportFolder, 'skipped.json');

// "skipped 3: no Secret Service on this machine", each reason with its count.
/** @returns {string} */
function skippedLine() {
  /** @type {Record<string, number>} */
  let counts;
  try {
    counts = JSON.parse(readFileSync(skipReport, 'utf8'));
  } catch {
    return 'skipped: not known, the tests ended before their report';
  }
  const reasons = Object.entries(counts).map(([reason, count]) => `${count}: ${reason}`);
  return reasons.length === 0 ? 'skipped none' : `skipped ${reasons.join('; ')}`;
}

const results = await Promise.all(STEPS.map((step) => run(step, step.name === 'tests' ? { ...process.env, TALVORYN_SKIP_REPORT: skipReport } : process.env)));
/** @type {string[]} */
const summary = [];
STEPS.forEach((step, i) => {
  const { code, signal, output, seconds } = /** @type {Awaited<ReturnType<typeof run>>} */ (results[i]);
  if (!step.shown && output.length > 0) process.stdout.write(`\n── ${step.name} ──\n${Buffer.concat(output).toString()}`);
  const outcome = code === 0 ? 'passed' : `failed (${signal ?? `exit code ${code}`})`;
  summary.push(`${step.name}: ${outcome} in ${seconds.toFixed(1)} s`);
});
summary.push(skippedLine());
rmSync(reportFolder, { recursive: true, force: true });
console.log(`\n${summary.join('\n')}`);
process.exitCode = results.every(({ code }) => code === 0) ? 0 : 1;
