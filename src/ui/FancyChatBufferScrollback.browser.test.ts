/*
 * Runs a FancyChatBuffer in the browser over a history held in memory and checks what scrolling,
 * new lines and the jump button do to the lines on show. The container and the history are made
 * anew before each test; the log is built by start or by the test itself. Further lines reach the
 * log through Pages.read, whose counter tells a test that a page was asked for, not yet that it is
 * on show. Only the tests add to that history, so a new line that is to be read back later goes
 * into both the pages and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatBufferApp, HistoryPages } from '../app/contracts.ts';
import type { HistoryDirection, HistoryKind, HistoryLine, HistoryMoment } from '../platform/types.ts';
import { DisplayTime } from './DisplayTime.ts';
import { FancyChatBuffer } from './FancyChatBuffer.ts';

const HOUR = 3_600_000;

// A character's history in memory, ordered by time and id as the store orders it.
class Pages implements HistoryPages {
  readonly lines: HistoryLine[] = [];
  reads = 0;
  keeping = true;

  keepsNewLines(): boolean {
    return this.keeping;
  }

  /**
   * The id is the position counted from 1. Default players go round by the number of lines before,
   * so the first and the fourth line are both P0's. Lines have to be added in rising time, because
   * read does not sort.
   */
  add(text: string, time: number, kind: HistoryKind = 'speech', player = `P${this.lines.length % 3}`, mentioned = false): HistoryLine {
    const line = { id: this.lines.length + 1, time, server: 's:1', account: 'a', character: 'Me', kind, player, markup: text, text, mentioned, marked: text };
    this.lines.push(line);
    return line;
  }

  async read(from: HistoryMoment, direction: HistoryDirection, limit: number): Promise<HistoryLine[]> {
    this.reads++;
    // Lines of one millisecond are told apart by id. As start puts two lines in each, comparing
    // times alone would lose the partner of a line at the edge of a page.
    const before = (a: HistoryMoment, b: HistoryMoment) => a.time < b.time || (a.time === b.time && a.id < b.id);
    const found = this.lines.filter((line) => (direction === 'older' ? before(line, from) : before(from, line)));
    // Both directions leave out the starting moment and return rising order: from id 2901 with a
    // limit of 100, older gives ids 2801 to 2900. Math.max matters near the beginning: with 80
    // found and a limit of 100, slice(-20) would return only the last 20.
    return direction === 'older' ? found.slice(Math.max(0, found.length - limit)) : found.slice(0, limit);
  }
}

let container: HTMLElement;
let pages: Pages;
let log: FancyChatBuffer;

const view = () => container.querySelector<HTMLElement>('.chat-buffer-view')!;
const jump = () => container.querySelector<HTMLButtonElement>('.chat-log-jump')!;
const shown = () =>
  [...container.querySelectorAll('.fancy-chat-buffer-line')].map((line) =>
    [...line.childNodes].filter((node) => !(node instanceof Element && node.matches('.fancy-chat-buffer-said'))).map((node) => node.textContent).join(''),
  );
const texts = (lines: readonly HistoryLine[]) => lines.map((line) => line.text);

// Scrolls to the top and waits for the page read there.
async function scrollToTop(): Promise<void> {
  // Taken before the scroll, so that the read it sets off counts as new. Older lines must be left
  // to read, or the wait runs out.
  const reads = pages.reads;
  view().scrollTop = 0;
  await vi.waitFor(() => expect(pages.reads).toBeGreaterThan(reads));
  await vi.waitFor(() => expect(container.querySelector('.chat-buffer-line')).not.toBeNull());
}

// The log shows a stretch of the history without a line twice or missing.
function expectUnbroken(): void {
  const first = pages.lines.findIndex((line) => line.text === shown()[0]);
  expect(shown()).toEqual(texts(pages.lines.slice(first, first + shown().length)));
}

/**
 * A frame sends its scroll events before its animation callbacks, so a scroll made earlier has
 * reached its listeners when this resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

async function start(count: number): Promise<void> {
  // Keeps the generated lines older than what a test adds at the present time: with 3,000 lines
  // the last pair lies 1,499,000 ms after begin, which is two hours and one second ago.
  const begin = Date.now() - 2 * HOUR - count * 500;
  // two lines in each millisecond, the millisecond a second apart
  for (let n = 0; n < count; n++) pages.add(`line ${n}`, begin + Math.floor(n / 2) * 1000);
  log = new FancyChatBuffer(container, {} as ChatBufferApp);
  log.resize(500);
  log.showEarlier(pages.lines.slice(-100), pages);
  await frame();
}

beforeEach(() => {
  container = document.createElement('div');
  container.style.width = '460px';
  document.body.append(container);
  pages = new Pages();
});

afterEach(() => document.body.replaceChildren());

describe('FancyChatBuffer scrollback', () => {
  it('brings 1,000 older lines in order by scrolling to the top ten times, the line in view holding its place', async () => {
    await start(20_000);
    await vi.waitFor(() => expect(shown()).toHaveLength(100));
    for (let page = 0; page < 10; page++) {
      const reads = pages.reads;
      const top = container.querySelector('.chat-buffer-line')!;
      view().scrollTop = 0;
      // Measured after the scroll but before the page can arrive, as nothing is awaited in
      // between. This is the place the line has to keep.
      const at = top.getBoundingClientRect().top;
      await vi.waitFor(() => expect(pages.reads).toBe(reads + 1));
      await vi.waitFor(() => expect(container.querySelector('.chat-buffer-line')).not.toBe(top));
      expect(Math.abs(top.getBoundingClientRect().top - at)).toBeLessThanOrEqual(1);
    }
    expect(shown()).toEqual(texts(pages.lines.slice(-1100)));
  });

  it('keeps at most its window of lines, counts new lines on "Jump to present", and brings back all it let go', async () => {
    await start(3000);
    // From 100 lines at 100 a page, 1,500 are reached after 14 scrolls; the bound of 20 ends the
    // loop should the log stop growing.
    for (let page = 0; page < 20 && shown().length < 1500; page++) await scrollToTop();
    // one page more: the lines at the foot go
    await scrollToTop();
    expect(shown().length).toBeLessThanOrEqual(1500);
    expectUnbroken();
    expect(jump().hidden).toBe(false);
    for (const text of ['new a', 'new b', 'new c']) {
      // The log only counts this line while its foot is let go, so the text has to be in the pages
      // for the scroll down to bring it back.
      pages.add(text, Date.now());
      log.appendSpeech('Ann', text);
    }
    expect(jump().textContent).toBe('Jump to present (3 new)');
    expect(shown()).not.toContain('new a');
    // scrolling down reads the lines let go, until the log is live again
    while (!jump().hidden) {
      const newest = shown().at(-1);
      view().scrollTop = view().scrollHeight;
      await vi.waitFor(() => expect(shown().at(-1)).not.toBe(newest));
      expect(shown().length).toBeLessThanOrEqual(1500);
    }
    expectUnbroken();
    expect(shown().slice(-3)).toEqual(['new a', 'new b', 'new c']);
    log.appendSpeech('Ann', 'live again');
    await vi.waitFor(() => expect(shown().at(-1)).toBe('live again'));
  }, 60_000);

  it('never lets go of the newest lines while the history does not keep new ones', async () => {
    await start(3000);
    pages.keeping = false;
    for (let page = 0; page < 20; page++) {
      const reads = pages.reads;
      view().scrollTop = 0;
      await frame();
      await frame();
      // A scroll to the top may lead to no read here, so the loop allows two frames instead of
      // waiting for one, and stops when the count has not moved.
      if (pages.reads === reads) break;
    }
    expect(shown().length).toBeLessThanOrEqual(1500);
    expect(shown().at(-1)).toBe('line 2999');
    expect(jump().hidden).toBe(true);
    log.appendSpeech('Ann', 'still live');
    await vi.waitFor(() => expect(shown().at(-1)).toBe('still live'));
  });

  it('keeps its window and the lines the player reads while new lines flood in below them', async () => {
    await start(3000);
    await scrollToTop();
    await scrollToTop();
    const top = container.querySelector('.chat-buffer-line')!;
    const at = top.getBoundingClientRect().top;
    for (let n = 0; n < 2000; n++) {
      pages.add(`flood ${n}`, Date.now());
      log.appendSpeech(`Crowd ${n}`, `flood ${n}`);
    }
    await vi.waitFor(() => expect(jump().hidden).toBe(false));
    await frame();
    await frame();
    // every line of the flood is shown or counted
    const flooded = shown().filter((text) => text.startsWith('flood')).length;
    // With 1,200 flood lines on show, for example, the button has to count the other 800.
    expect(jump().textContent).toBe(`Jump to present (${2000 - flooded} new)`);
    expect(shown().length).toBeLessThanOrEqual(1500);
    expect(top.isConnected).toBe(true);
    expect(Math.abs(top.getBoundingClientRect().top - at)).toBeLessThanOrEqual(1);
    jump().click();
    await vi.waitFor(() => expect(jump().hidden).toBe(true));
    expect(shown().slice(-100)).toEqual(Array.from({ length: 100 }, (_, n) => `flood ${1900 + n}`));
  });

  it('jumps to the present: the newest lines in order, those that came while reading the past included', async () => {
    await start(3000);
    while (jump().hidden) await scrollToTop();
    for (const text of ['new a', 'new b']) {
      pages.add(text, Date.now());
      log.appendSpeech('Ann', text);
    }
    jump().click();
    await vi.waitFor(() => expect(jump().hidden).toBe(true));
    expect(shown()).toEqual(texts(pages.lines.slice(-100)));
    const v = view();
    await vi.waitFor(() => expect(v.scrollTop + v.clientHeight).toBeGreaterThanOrEqual(v.scrollHeight - 5));
  }, 60_000);

  // With 50 lines the first showing already holds the whole history; with 150 one scroll reads the
  // remaining 50.
  it.each([
    ['fewer lines than a page', 50, 0],
    ['more than a page', 150, 1],
  ])('says where the history begins, with %s kept', async (_, count, scrolls) => {
    await start(count);
    for (let n = 0; n < scrolls; n++) await scrollToTop();
    await vi.waitFor(() => expect(container.querySelector('.chat-buffer-line > .chat-log-beginning')?.textContent).toBe('This is the beginning of the history.'));
    expect(shown()).toEqual(texts(pages.lines));
    const reads = pages.reads;
    // Going to 1 first makes the return to 0 a movement even when the view already stands at the
    // top.
    view().scrollTop = 1;
    view().scrollTop = 0;
    await frame();
    expect(pages.reads).toBe(reads);
  });

  it('shows the date between two days, and lines read back keep their mention and whisper direction', async () => {
    const sunday = new Date(2027, 0, 3, 0, 0, 30).getTime();
    pages.add('late on saturday', sunday - 60_000);
    pages.add('Me, look', sunday, 'speech', 'Bob', true);
    pages.add('psst', sunday + 1000, 'whisper', 'Bob');
    pages.add('hush', sunday + 2000, 'whisper-echo', 'Bob');
    log = new FancyChatBuffer(container, {} as ChatBufferApp);
    log.resize(500);
    log.showEarlier(pages.lines, pages);
    const day = container.querySelector('.chat-log-day')!;
    expect(day.textContent).toBe(DisplayTime.day(sunday));
    expect(day.textContent).toContain('Sunday');
    expect(day.textContent).toContain('2027');
    expect(day.parentElement!.previousElementSibling!.textContent).toContain('late on saturday');
    expect([...container.querySelectorAll('.mention')].map((line) => line.textContent)).toEqual(['Me, look']);
    // Bob's three lines follow each other, yet each has its own head, since speech, whisper and
    // whisper-echo are worded differently. P0 is the default player of the first line.
    expect([...container.querySelectorAll('.fancy-chat-buffer-head')].map((head) => head.textContent)).toEqual([
      'P0 says,',
      'Bob says,',
      'Bob whispers to you,',
      'You whisper to Bob,',
    ]);
  });
});
