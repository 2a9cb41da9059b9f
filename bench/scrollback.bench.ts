import { join } from 'node:path';
import { SqliteChatHistory } from '../src/platform/node/SqliteChatHistory.ts';
import { DEMO_ACCOUNTS } from '../world/DemoAccounts.ts';
import { ServerLines } from '../world/ServerLines.ts';
import type { World } from '../world/World.ts';
import { withScriptedApp } from './AppProcess.ts';
import type { Benchmark } from './Benchmark.ts';

const KEPT = 1_000_000;
const PAGES = 50;
// The time allowed from reaching the top to the older page on screen.
const TARGET_MS = 50;
const BATCH = 5000;

// 1,000,000 lines of the character, most of other characters' too being absent: the worst case is one
// character's long history. A few seconds apart, speech of a few players with now and then a whisper.
async function keepHistory(folder: string, server: string, character: string): Promise<void> {
  const { history } = SqliteChatHistory.open(join(folder, 'history.sqlite'), folder);
  const start = Date.now() - KEPT * 3000;
  for (let first = 0; first < KEPT; first += BATCH) {
    const records = Array.from({ length: BATCH }, (_, i) => {
      const n = first + i;
      return {
        time: start + n * 3000,
        server,
        account: 'bench',
        character,
        kind: n % 11 === 0 ? ('whisper' as const) : ('speech' as const),
        player: ['Mira', 'Oswin', 'Pell'][n % 3]!,
        markup: `line ${n} of the old days, with <b>a word</b> and more words after it`,
      };
    });
    await history!.append(records);
  }
}

// The 95th percentile of 50 older pages, each timed in the page from the scroll to the top to the frame
// after the page was put above, as the app runs in its window over 1,000,000 kept lines.
export const benchmarks: Benchmark[] = [
  {
    name: 'scrollback',
    unit: 'ms (p95, lower is better)',
    run: async () => {
      const character = DEMO_ACCOUNTS[0].characters[0]!.name;
      const prepare = (config: string, world: World) => keepHistory(config, `${world.gameAddress}:${world.gamePort}`, character);
      return withScriptedApp('scrollback', prepare, async (page, server) => {
        server.send(
          ServerLines.enterMap('harbor'),
          ServerLines.createPlayer({ uid: 1, name: character, x: 40, y: 60, frame: 0, colors: 'w' }),
          ServerLines.setCamera(40, 60),
        );
        await page.locator('.chat-buffer-earlier').waitFor({ timeout: 20_000 });
        const times = await page.evaluate(async (pages) => {
          const view = document.querySelector<HTMLElement>('.chat-buffer-view')!;
          const spent: number[] = [];
          const lines = view.querySelector('.chat-buffer-lines')!;
          for (let n = 0; n < pages; n++) {
            const top = lines.firstElementChild;
            // the older page is put above in one change of the list; it is on screen at the next frame
            const prepended = new Promise<void>((resolve) => {
              const watch = new MutationObserver(() => {
                if (lines.firstElementChild === top) return;
                watch.disconnect();
                resolve();
              });
              watch.observe(lines, { childList: true });
            });
            const start = performance.now();
            view.scrollTop = 0;
            await prepended;
            await new Promise((resolve) => requestAnimationFrame(resolve));
            spent.push(performance.now() - start);
          }
          return spent;
        }, PAGES);
        const lines = await page.locator('.fancy-chat-buffer-line').count();
        const sorted = times.sort((a, b) => a - b);
        const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1]!;
        return { value: p95, baseline: TARGET_MS, note: `median ${sorted[sorted.length >> 1]!.toFixed(1)} ms, ${lines} lines in the DOM` };
      });
    },
  },
];
