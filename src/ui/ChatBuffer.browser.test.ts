/*
 * Checks ChatBuffer against real browser layout: following the newest line, the new-line alert,
 * culling, sizing and timestamps. Tests append bodies of fixed height, wait for the batch to
 * settle in its microtask, and wait for frames as well where scroll events or late line heights
 * matter, before they measure. The container and buffer are rebuilt for each test at an outer
 * height of 300 px, so thirty lines of 30 px, 900 px in all, overflow the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ChatBuffer } from './ChatBuffer.ts';

let container: HTMLElement;
let buffer: ChatBuffer;

function view(): HTMLElement {
  return container.querySelector<HTMLElement>('.chat-buffer-view')!;
}

/**
 * Reads the hidden flag only, not whether the alert is within sight.
 */
function alertShown(): boolean {
  return !container.querySelector<HTMLElement>('.chat-buffer-alert')!.hidden;
}

/**
 * The fixed height makes the amount of scrolling independent of fonts and text. This element is
 * also what `getLines` returns, without the line wrapped around it.
 */
function body(text: string, height = 30): HTMLElement {
  const element = document.createElement('div');
  element.style.height = `${height}px`;
  element.textContent = text;
  return element;
}

/**
 * Stricter than the buffer's own 5 px slack: less than one pixel, which leaves room only for
 * fractional offsets.
 */
function atBottom(): boolean {
  const v = view();
  return Math.abs(v.scrollHeight - v.clientHeight - v.scrollTop) < 1;
}

// The buffer settles a batch in a microtask; scroll events arrive with the next frame.
const settled = (): Promise<void> => Promise.resolve();
/**
 * The inner callback runs at the start of the second frame, when the first has been laid out. By
 * then scroll events have been delivered and lines that came into view have taken their real
 * height.
 */
const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * Stands for the user scrolling. The wait matters because the buffer updates its pinned state in
 * the scroll event, not when the offset is set.
 */
async function scrollTo(top: number): Promise<void> {
  view().scrollTop = top;
  await nextFrame();
}

beforeEach(() => {
  container = document.createElement('div');
  container.style.width = '460px';
  document.body.append(container);
  buffer = new ChatBuffer(container);
  buffer.resize(300);
});

afterEach(() => {
  vi.useRealTimers();
  container.remove();
});

describe('ChatBuffer', () => {
  it('is announced to screen readers as a polite log', () => {
    expect(view().getAttribute('role')).toBe('log');
    expect(view().getAttribute('aria-live')).toBe('polite');
  });

  it('brings each new line into view and shows no alert while following', async () => {
    for (let i = 0; i < 30; i++) {
      buffer.appendLine(body(`line ${i}`), false);
      // The append queued its microtask earlier, so the batch is done when this await continues.
      await settled();
      expect(atBottom()).toBe(true);
    }
    expect(buffer.isPinned()).toBe(true);
    expect(alertShown()).toBe(false);
  });

  // With nothing to scroll, the view's height plus an offset of 0 already reaches the content's
  // height.
  it('counts content shorter than the view as following', async () => {
    buffer.appendLine(body('one'), false);
    await settled();
    await scrollTo(0);
    expect(buffer.isPinned()).toBe(true);
  });

  it('stays put and shows the alert after the user scrolled up; coming back within 5 px follows again', async () => {
    // No await between the appends, so all thirty lines settle as one batch.
    for (let i = 0; i < 30; i++) buffer.appendLine(body(`line ${i}`), false);
    await settled();
    await scrollTo(100);
    expect(buffer.isPinned()).toBe(false);
    const top = view().scrollTop;
    buffer.appendLine(body('new'), false);
    await settled();
    // The append must not move a reader, so the offset is compared exactly.
    expect(view().scrollTop).toBe(top);
    expect(alertShown()).toBe(true);
    // The user sees the new line at its height before scrolling down to it.
    await nextFrame();
    const v = view();
    // 4 px above the bottom lies inside the slack of 5, so the scroll event pins the view again
    // and hides the alert.
    await scrollTo(v.scrollHeight - v.clientHeight - 4);
    expect(buffer.isPinned()).toBe(true);
    expect(alertShown()).toBe(false);
    buffer.appendLine(body('newer'), false);
    await settled();
    expect(atBottom()).toBe(true);
  });

  // The two sides of the limit: the pinned test uses "at least", so exactly 5 px still follows and
  // 6 px does not.
  it.each([
    [5, true],
    [6, false],
  ])('counts a view %i px above the bottom as following: %s', async (above, following) => {
    for (let i = 0; i < 30; i++) buffer.appendLine(body(`line ${i}`), false);
    await settled();
    // Going to the top first unpins the view, so the 5 px row has to win following back rather
    // than merely keep it.
    await scrollTo(0);
    const v = view();
    await scrollTo(v.scrollHeight - v.clientHeight - above);
    // Makes sure the offset is exact, since a height changing during the scroll would test another
    // distance.
    expect(v.scrollHeight - v.clientHeight - v.scrollTop).toBe(above);
    expect(buffer.isPinned()).toBe(following);
    buffer.appendLine(body('new'), false);
    await settled();
    expect(alertShown()).toBe(!following);
    expect(atBottom()).toBe(following);
  });

  // Lines out of view have no real height when the batch settles, so the first scroll to the
  // bottom can fall short. The size observer has to go down again once the lines are rendered.
  it('follows a flood down to the newest line once the lines in view take their height, all of them in the first frame', async () => {
    for (let i = 0; i < 100; i++) buffer.appendLine(body(`line ${i}`, 45), false);
    await settled();
    await nextFrame();
    expect(atBottom()).toBe(true);
    expect(buffer.isPinned()).toBe(true);
    expect(alertShown()).toBe(false);
    const box = view().getBoundingClientRect();
    const inView = buffer.getLines().filter((line) => {
      const rect = line.getBoundingClientRect();
      return rect.bottom > box.top && rect.top < box.bottom;
    });
    // Keeps the loop below from passing on an empty list; 300 px holds about six and a half lines
    // of 45 px.
    expect(inView.length).toBeGreaterThan(5);
    // With this option the check returns false for an element whose content the browser skips
    // because of `content-visibility: auto`.
    for (const line of inView) expect(line.checkVisibility({ contentVisibilityAuto: true })).toBe(true);
  });

  it('keeps what the user reads in place while the lines above it are first rendered', async () => {
    // Exactly the line limit, so nothing is culled and only late rendering can shift the lines.
    for (let i = 0; i < 312; i++) buffer.appendLine(body(`line ${i}`), false);
    await settled();
    await nextFrame();
    const v = view();
    await scrollTo(v.scrollHeight / 2);
    const viewTop = v.getBoundingClientRect().top;
    // The first line that starts at or below the top edge of the view.
    const reading = buffer.getLines().find((line) => line.getBoundingClientRect().top >= viewTop)!;
    const top = reading.getBoundingClientRect().top;
    // A step of the wheel upwards brings lines never rendered near the view.
    await scrollTo(v.scrollTop - 60);
    expect(buffer.isPinned()).toBe(false);
    // Scrolling up by 60 px moves the line down by 60 px. Any more would be height gained by the
    // lines above it that scroll anchoring failed to absorb.
    expect(Math.abs(reading.getBoundingClientRect().top - (top + 60))).toBeLessThan(0.5);
  });

  it('takes the user to the newest line on a click on the alert, and follows from then on', async () => {
    for (let i = 0; i < 30; i++) buffer.appendLine(body(`line ${i}`), false);
    await settled();
    await scrollTo(0);
    // Arrives while the view is at the top, which is what brings the alert out.
    buffer.appendLine(body('new'), false);
    await settled();
    // The alert never stands still (it pulses), so Playwright must not wait for it to.
    await userEvent.click(container.querySelector<HTMLElement>('.chat-buffer-alert')!, { force: true });
    expect(atBottom()).toBe(true);
    expect(alertShown()).toBe(false);
    buffer.appendLine(body('later'), false);
    await settled();
    expect(atBottom()).toBe(true);
  });

  it('takes the user to the newest line from the keyboard too', async () => {
    for (let i = 0; i < 30; i++) buffer.appendLine(body(`line ${i}`), false);
    await settled();
    await scrollTo(0);
    buffer.appendLine(body('new'), false);
    await settled();
    // The alert can take focus only while it is shown, so the new line has to settle first.
    container.querySelector<HTMLElement>('.chat-buffer-alert')!.focus();
    await userEvent.keyboard('{Enter}');
    expect(atBottom()).toBe(true);
    expect(alertShown()).toBe(false);
  });

  it('culls the oldest line at the 313th, raising "line-culled" once with it, and keeps the reading position', async () => {
    const culled: Element[] = [];
    buffer.on('line-culled', (line) => culled.push(line));
    // Heights cycle through 20, 27 and 34 px, so a correction by one assumed line height would not
    // fit every line.
    for (let i = 0; i < 312; i++) buffer.appendLine(body(`line ${i}`, 20 + (i % 3) * 7), false);
    await settled();
    // The 312 lines are at the limit, not over it.
    expect(culled).toEqual([]);
    await scrollTo(3000);
    const reading = buffer.getLines()[200]!;
    const top = reading.getBoundingClientRect().top;
    const oldest = buffer.getLines()[0]!;
    // One line too many, so one is culled. The new line is in the content before the buffer reads
    // its height, so only the culled line's height is taken off the offset.
    buffer.appendLine(body('line 312'), false);
    await settled();
    expect(culled).toHaveLength(1);
    // The event carries the whole line, which wraps the body that `getLines` returned, and it
    // comes after the line has left the page.
    expect(culled[0]!.contains(oldest)).toBe(true);
    expect(culled[0]!.isConnected).toBe(false);
    expect(buffer.getLines()).toHaveLength(312);
    expect(buffer.getLines()[0]!.textContent).toBe('line 1');
    expect(reading.getBoundingClientRect().top).toBe(top);
    // Also once the frame is drawn: the browser's own scroll anchoring adds nothing to it.
    await nextFrame();
    expect(reading.getBoundingClientRect().top).toBe(top);
  });

  it('keeps the limit, also for a flood of lines in one task while following', async () => {
    let culls = 0;
    buffer.on('line-culled', () => culls++);
    for (let i = 0; i < 1000; i++) buffer.appendLine(body(`line ${i}`), false);
    await settled();
    expect(buffer.getLines()).toHaveLength(312);
    // 1000 lines less the 312 kept. They leave in a single removal, yet each raises its own event.
    expect(culls).toBe(688);
    expect(buffer.getLines().at(-1)!.textContent).toBe('line 999');
    expect(atBottom()).toBe(true);
  });

  it('honours a smaller line limit and refuses one below 1', async () => {
    buffer.setLineLimit(2);
    for (const text of ['a', 'b', 'c']) buffer.appendLine(body(text), false);
    await settled();
    expect(buffer.getLines().map((line) => line.textContent)).toEqual(['b', 'c']);
    // The check comes before the assignment, so a refused value leaves the limit of 2 in force.
    expect(() => buffer.setLineLimit(0)).toThrow(/at least 1/);
  });

  it('takes its own spacing off the given height, never going below its minimum', () => {
    const v = view();
    const style = getComputedStyle(v);
    const frame = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    buffer.resize(200);
    expect(v.offsetHeight).toBe(200);
    // One pixel less than the padding would give a negative height, which is clamped to 0.
    buffer.resize(frame - 1);
    expect(v.style.height).toBe('0px');
    // The box still keeps room for at least one font size, although its set height is 0.
    expect(v.clientHeight).toBeGreaterThanOrEqual(parseFloat(style.fontSize));
  });

  it('stamps a line with the time only when asked', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. The stamp is padded to two digits and drops the
    // seconds.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 30));
    buffer.appendLine(body('stamped'), true);
    buffer.appendLine(body('plain'), false);
    const lines = container.querySelectorAll('.chat-buffer-line');
    expect(lines[0]!.textContent).toBe('[09:05] stamped');
    expect(lines[1]!.textContent).toBe('plain');
  });

  it('hides and shows the whole buffer, still following the newest line', async () => {
    for (let i = 0; i < 30; i++) buffer.appendLine(body(`line ${i}`), false);
    await settled();
    await nextFrame();
    // Hidden, the view measures 0 throughout, so the pinned test reads 0 + 0 >= 0 - 5 and still
    // counts as following.
    buffer.toggle(false);
    expect(container.querySelector<HTMLElement>('.chat-buffer')!.offsetHeight).toBe(0);
    await nextFrame();
    buffer.toggle(true);
    expect(container.querySelector<HTMLElement>('.chat-buffer')!.offsetHeight).toBeGreaterThan(0);
    await nextFrame();
    expect(atBottom()).toBe(true);
    expect(buffer.isPinned()).toBe(true);
    expect(alertShown()).toBe(false);
  });

  // Alternating halves of 0.5 s make one full pulse a second. The computed style reports them even
  // while the alert is hidden.
  it('pulses the alert', () => {
    const style = getComputedStyle(container.querySelector('.chat-buffer-alert')!);
    expect(style.animationDuration).toBe('0.5s');
    expect(style.animationIterationCount).toBe('infinite');
    expect(style.animationDirection).toBe('alternate');
  });
});
