import type { Benchmark } from './Benchmark.ts';

// Every benchmark file, one line each; a file is loaded only when one of its benchmarks runs.
export const benchmarkFiles: Array<() => Promise<{ benchmarks: Benchmark[] }>> = [
  () => import('./line-buffer.bench.ts'),
  () => import('./traffic-parse.bench.ts'),
  () => import('./decode-mix.bench.ts'),
  () => import('./decode-worst.bench.ts'),
  () => import('./chat-render.bench.ts'),
  () => import('./chat-memory.bench.ts'),
  () => import('./chat-flood.bench.ts'),
  () => import('./player-burst.bench.ts'),
  () => import('./linkify.bench.ts'),
  () => import('./gateway.bench.ts'),
  () => import('./startup.bench.ts'),
  () => import('./history.bench.ts'),
  () => import('./history-save.bench.ts'),
  () => import('./scrollback.bench.ts'),
];
