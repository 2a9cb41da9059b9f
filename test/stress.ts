// `npm run test:stress`: runs `npm test` five times in a row while another process keeps 12 cores
// busy, and stops at the first failure. The suite must pass on a machine that others are using too.
import { spawn } from 'node:child_process';

const RUNS = 5;
const BUSY_CORES = 12;

// One process of its own with a spinning thread per core to keep busy.
const SPIN = `
const { Worker } = require('node:worker_threads');
for (let i = 0; i < ${BUSY_CORES}; i++) new Worker('for (;;) {}', { eval: true });
`;

function runSuite(): Promise<number> {
  return new Promise((resolve) => {
    const suite = spawn('npm', ['test'], { stdio: 'inherit' });
    suite.on('error', () => resolve(1));
    suite.on('exit', (code) => resolve(code ?? 1));
  });
}

const load = spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' });
const stopLoad = (): void => {
  load.kill('SIGKILL');
};
process.on('SIGINT', () => {
  stopLoad();
  process.exit(130);
});

const results: string[] = [];
let failed = false;
try {
  for (let run = 1; run <= RUNS && !failed; run++) {
    const started = Date.now();
    const code = await runSuite();
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    failed = code !== 0;
    results.push(`run ${run} of ${RUNS}: ${failed ? `failed (exit code ${code})` : 'passed'} in ${seconds} s`);
  }
} finally {
  stopLoad();
}
console.log(`\nWith ${BUSY_CORES} cores kept busy by another process:\n${results.join('\n')}`);
process.exitCode = failed ? 1 : 0;
