// A benchmark compares the code under test with a baseline measured in the same run, so that a busy
// machine slows both alike. Both numbers are rates in the benchmark's unit: higher is better.
export interface Benchmark {
  name: string;
  unit: string;
  run(): Promise<Measurement>;
}

export interface Measurement {
  value: number;
  baseline: number;
  // What else the run saw, printed beside the figure.
  note?: string;
}

// One batch of work; returns how many units it did (bytes, parses, ...).
export type Work = () => number;

// Runs candidate and baseline in turns, each round for `roundMs`, and keeps the best rate of each
// (the least disturbed round), in units per second.
export function compare(candidate: Work, baseline: Work, { rounds = 5, roundMs = 300 } = {}): Measurement {
  const best = { value: 0, baseline: 0 };
  for (let round = 0; round < rounds; round++) {
    best.value = Math.max(best.value, rate(candidate, roundMs));
    best.baseline = Math.max(best.baseline, rate(baseline, roundMs));
  }
  return best;
}

function rate(work: Work, ms: number): number {
  let units = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    units += work();
    elapsed = performance.now() - start;
  }
  return (units / elapsed) * 1000;
}
