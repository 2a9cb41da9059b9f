// npm run bench [-- [--json] [NAME...]]: runs every benchmark (or those whose name contains one of the
// NAMEs) and prints "name: value unit (ratio × baseline)" for each, or with --json one JSON array.
import type { Benchmark } from './Benchmark.ts';
import { benchmarkFiles } from './index.ts';

interface Result {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  ratio: number;
  note?: string;
}

const args = process.argv.slice(2);
const json = args.includes('--json');
const filters = args.filter((arg) => arg !== '--json');
const wanted = (benchmark: Benchmark) => filters.length === 0 || filters.some((filter) => benchmark.name.includes(filter));

const figure = (value: number) => Number(value.toPrecision(4)).toLocaleString('en-US');

const results: Result[] = [];
let failed = false;
for (const load of benchmarkFiles) {
  for (const benchmark of (await load()).benchmarks.filter(wanted)) {
    try {
      const { value, baseline, note } = await benchmark.run();
      const result: Result = { name: benchmark.name, value, unit: benchmark.unit, baseline, ratio: value / baseline, note };
      results.push(result);
      if (!json) console.log(`${result.name}: ${figure(value)} ${result.unit} (${result.ratio.toFixed(2)} × baseline)${note === undefined ? '' : `; ${note}`}`);
    } catch (error) {
      failed = true;
      console.error(`${benchmark.name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
if (json) console.log(JSON.stringify(results));
if (results.length === 0 && !failed) {
  console.error(`No benchmark matches ${filters.join(', ')}.`);
  failed = true;
}
process.exitCode = failed ? 1 : 0;
