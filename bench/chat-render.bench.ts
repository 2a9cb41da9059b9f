import type { Benchmark } from './Benchmark.ts';
import { openBrowserPage } from './BrowserPage.ts';

const MESSAGES = 10_000;
const ROUNDS = 3;

type ChatBench = { render(count: number): Promise<number>; baseline(count: number): Promise<number> };

// 10,000 messages of the mix into a chat log at 460×666, against the same display markup, made
// beforehand, put into a plain list: what the log's blocks, grouping and encoding cost.
export const benchmarks: Benchmark[] = [
  {
    name: 'chat-render',
    unit: 'messages/s',
    run: async () => {
      const browser = await openBrowserPage('./chat-page.ts');
      try {
        const best = { value: 0, baseline: 0 };
        for (let round = 0; round < ROUNDS; round++) {
          const value = await browser.page.evaluate((n) => (window as unknown as { chatBench: ChatBench }).chatBench.render(n), MESSAGES);
          const baseline = await browser.page.evaluate((n) => (window as unknown as { chatBench: ChatBench }).chatBench.baseline(n), MESSAGES);
          best.value = Math.max(best.value, value);
          best.baseline = Math.max(best.baseline, baseline);
        }
        return best;
      } finally {
        await browser.close();
      }
    },
  },
];
