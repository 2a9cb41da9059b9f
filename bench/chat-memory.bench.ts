import type { Benchmark } from './Benchmark.ts';
import { openBrowserPage, type BrowserPage } from './BrowserPage.ts';

const ALLOWED_GROWTH_MB = 2;

type ChatBench = { feed(count: number): Promise<void> };

async function heapAfterFeeding(browser: BrowserPage, count: number): Promise<number> {
  await browser.page.evaluate((n) => (window as unknown as { chatBench: ChatBench }).chatBench.feed(n), count);
  await browser.cdp.send('HeapProfiler.collectGarbage');
  await browser.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await browser.cdp.send('Runtime.getHeapUsage');
  return usedSize / 1_000_000;
}

// The page's JavaScript heap after 100,000 messages less the heap after 1,000: culled blocks and
// whatever held them must really be let go. Here lower is better: the value is the growth, the
// baseline the 2 MB allowed, so a ratio below 1 passes.
export const benchmarks: Benchmark[] = [
  {
    name: 'chat-memory',
    unit: 'MB heap growth',
    run: async () => {
      const browser = await openBrowserPage('./chat-page.ts');
      try {
        const early = await heapAfterFeeding(browser, 1_000);
        const late = await heapAfterFeeding(browser, 99_000);
        return { value: Math.max(0, late - early), baseline: ALLOWED_GROWTH_MB };
      } finally {
        await browser.close();
      }
    },
  },
];
