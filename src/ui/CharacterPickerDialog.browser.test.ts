/*
 * Runs the character picker in a real browser, so that focus, layout and computed styles can be
 * checked along with its callbacks. Each test gets a new picker and parent, and the callbacks
 * passed by show write into picks and cancels. Time is a fake clock: a test opens the picker, acts
 * on it, then moves the clock by hand to reach the delayed steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { AccountInfo, CharacterRecord } from '../app/contracts.ts';
import { CharacterPickerDialog } from './CharacterPickerDialog.ts';

/**
 * A text that is no date gives an Invalid Date rather than an error, which the sorting test uses
 * for characters without a usable login time.
 */
function character(id: string, name: string, lastLogin: string): CharacterRecord {
  return { id, name, owner: '9', colors: '', lastLogin: new Date(lastLogin), desc: '' };
}

/**
 * The record is keyed by id, and JavaScript lists integer-like keys in ascending order, so the
 * order of the arguments is lost; of two characters with one id, the later stays.
 */
function account(...characters: CharacterRecord[]): AccountInfo {
  return { id: '9', email: 'a@b.test', password: 'pw', characters: Object.fromEntries(characters.map((c) => [c.id, c])) };
}

/**
 * Passed as 3, 1, 5 and enumerated as 1, 3, 5, while the newest login first is 5, 3, 1: neither
 * order passes for a sorted list.
 */
const ACCOUNT = account(
  character('3', 'Third', '2026-12-03T10:00:00Z'),
  character('1', 'First', '2026-12-01T10:00:00Z'),
  character('5', 'Fifth', '2026-12-05T10:00:00Z'),
);

let parent: HTMLElement;
let picks: string[];
let cancels: number;
let picker: CharacterPickerDialog;

function entries(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.character-picker-entry')];
}

/**
 * The assertion mark checks nothing at run time: an unknown name gives undefined, and the test
 * fails where it uses the result.
 */
function entry(name: string): HTMLElement {
  return entries().find((e) => e.textContent === name)!;
}

function cancelButton(): HTMLElement {
  return [...document.querySelectorAll<HTMLElement>('.character-picker-dialog button')].find((b) => b.textContent === 'CANCEL')!;
}

// Shows the picker and lets its "after this event" step run.
async function show(info: AccountInfo = ACCOUNT): Promise<void> {
  picker.show(info, parent, (id) => picks.push(id), () => cancels++);
  // Moving the clock by 0 ms runs the timers that are already due; with setTimeout faked, they
  // would not run by themselves.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Only these are faked. Animation frames and browser events stay real, so layout, scrolling and
  // simulated keys go on working.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  parent = document.createElement('div');
  // Absolute placement keeps the body's margin out of the numbers that the cover is compared with.
  parent.style.cssText = 'position:absolute; top:40px; left:0; width:460px; height:626px';
  document.body.append(parent);
  picks = [];
  cancels = 0;
  picker = new CharacterPickerDialog();
});

afterEach(() => {
  // Closes before the real timers return, so that a timer the picker still holds is cancelled on
  // the clock that made it.
  picker.close();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('CharacterPickerDialog', () => {
  it('lists the characters most recently played first, names as text, over the parent', async () => {
    await show(
      account(
        ...Object.values(ACCOUNT.characters),
        character('8', '<b>Bold</b>', '2026-12-02T10:00:00Z'),
        character('9', 'Zed', 'not a date'),
        character('10', 'Abe', 'never'),
      ),
    );
    expect(picker.isOpen()).toBe(true);
    // The four valid dates run from December 5 down to 1, and the invalid ones come last, by name:
    // Abe before Zed, although the ids 9 and 10 enumerate Zed first.
    expect(entries().map((e) => e.textContent)).toEqual(['Fifth', 'Third', '<b>Bold</b>', 'First', 'Abe', 'Zed']);
    expect(document.querySelector('.character-picker-entry b')).toBeNull();
    const dialog = document.querySelector<HTMLElement>('.character-picker-dialog')!;
    expect(dialog.querySelector('h2')!.textContent).toBe('Choose Your Character');
    expect(dialog.getAttribute('aria-labelledby')).toBe(dialog.querySelector('h2')!.id);
    expect(getComputedStyle(entries()[0]!).fontStyle).toBe('italic');
    // Rows alternate in colour: the first differs from the second and equals the third.
    expect(getComputedStyle(entries()[0]!).backgroundColor).not.toBe(getComputedStyle(entries()[1]!).backgroundColor);
    expect(getComputedStyle(entries()[0]!).backgroundColor).toBe(getComputedStyle(entries()[2]!).backgroundColor);
    const cover = dialog.parentElement!.getBoundingClientRect();
    expect(cover.toJSON()).toMatchObject({ top: 40, left: 0, width: 460, height: 626 });
    expect(document.activeElement).toBe(entries()[0]);
  });

  it('scrolls a long list beyond 15 em', async () => {
    const many = Array.from({ length: 30 }, (_, i) => character(String(i), `Character ${i}`, '2026-12-01T10:00:00Z'));
    await show(account(...many));
    const list = document.querySelector<HTMLElement>('.character-picker-list')!;
    expect(list.getBoundingClientRect().height).toBeLessThanOrEqual(15 * parseFloat(getComputedStyle(list).fontSize) + 2);
    // The content must overflow its box as well, or a list that merely came out short would pass.
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
  });

  it('reports a pick 500 ms after the tap, once the dialog has closed, and ignores a second tap', async () => {
    await show();
    // Shown again while open, with a callback that also notes whether the dialog is open. The
    // single result '3:false' proves that this callback replaced the first one, which would have
    // added a plain '3'.
    picker.show(ACCOUNT, parent, (id) => picks.push(`${id}:${picker.isOpen()}`));
    await vi.advanceTimersByTimeAsync(0);
    entry('Third').click();
    expect(entry('Third').classList.contains('picked')).toBe(true);
    expect(getComputedStyle(entry('Third')).animationIterationCount).toBe('2');
    entry('Third').click();
    // Stops 1 ms short of the delay, so the next step of 1 ms pins it to exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(picks).toEqual([]);
    expect(picker.isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(picks).toEqual(['3:false']);
    expect(picker.isOpen()).toBe(false);
    expect(document.querySelector('.character-picker-dialog')).toBeNull();
    // Leaves time for a second report, had the second tap started a timer of its own.
    await vi.advanceTimersByTimeAsync(1000);
    expect(picks).toEqual(['3:false']);
  });

  // Each row holds a title, the second action, the picks expected and the cancels expected.
  // Another character leaves the first pick standing, CANCEL replaces it, and close drops it
  // without calling either callback.
  it.each([
    ['a second character', () => entry('First').click(), ['5'], 0],
    ['CANCEL', () => cancelButton().click(), [], 1],
    ['close', () => picker.close(), [], 0],
  ] as const)('reports only the first to close the dialog: a pick, then %s', async (_, second, picked, cancelled) => {
    await show();
    entry('Fifth').click();
    // 200 ms is inside the 500 ms delay, so the pick is still pending when the second action
    // comes.
    await vi.advanceTimersByTimeAsync(200);
    second();
    await vi.advanceTimersByTimeAsync(1000);
    expect(picks).toEqual(picked);
    expect(cancels).toBe(cancelled);
  });

  it('cancels at once with CANCEL and with Escape, never picking', async () => {
    await show();
    await userEvent.click(cancelButton());
    // The clock has not moved since the click, so cancelling has no delay.
    expect(cancels).toBe(1);
    expect(picker.isOpen()).toBe(false);
    await show();
    await userEvent.keyboard('{Escape}');
    expect(cancels).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(picks).toEqual([]);
  });

  it('says so for an account without characters, where only CANCEL works, and lists them again for the next', async () => {
    await show(account());
    expect(entries()).toEqual([]);
    const none = document.querySelector<HTMLElement>('.character-picker-none')!;
    expect(none.hidden).toBe(false);
    expect(none.textContent).toBe('This account has no characters.');
    expect(document.querySelector<HTMLElement>('.character-picker-list')!.getBoundingClientRect().height).toBe(0);
    none.click();
    expect(picker.isOpen()).toBe(true);
    cancelButton().click();
    expect(cancels).toBe(1);

    await show();
    // This is the element found before the picker was shown again, so the check also needs the
    // picker to reuse its dialog.
    expect(none.hidden).toBe(true);
    expect(entries().length).toBeGreaterThan(0);
  });

  it('ignores clicks beside the dialog, and Tab goes on through the page round to it', async () => {
    const header = document.createElement('button');
    header.textContent = 'Menu';
    // Put first in the page, so that Tab from CANCEL, the last stop, comes round to it before the
    // dialog.
    document.body.prepend(header);
    await show();
    const cover = document.querySelector<HTMLElement>('.character-picker-dialog')!.parentElement!;
    cover.click();
    expect(picker.isOpen()).toBe(true);
    cancelButton().focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(header);
    await userEvent.tab();
    expect(document.activeElement).toBe(entries()[0]);
    // An inert parent keeps focus out of its content. The entries still take focus, so the dialog
    // must lie outside the parent, though it covers it.
    expect(parent.inert).toBe(true);
  });

  it('moves from character to character with the arrow keys, Home and End', async () => {
    await show();
    const [first, second, third] = entries();
    expect(document.activeElement).toBe(first);
    // The steps build on each other, each starting where the last one left the focus. Two presses
    // down from the second entry end on the third, and one up from the first stays there: the
    // focus stops at the ends and does not wrap.
    const steps: [string, HTMLElement | undefined][] = [
      ['{ArrowDown}', second],
      ['{ArrowDown}{ArrowDown}', third],
      ['{ArrowUp}', second],
      ['{Home}', first],
      ['{ArrowUp}', first],
      ['{End}', third],
    ];
    for (const [keys, focused] of steps) {
      await userEvent.keyboard(keys);
      expect(document.activeElement, keys).toBe(focused);
    }
    expect(picks).toEqual([]);
  });

  it('tells that a long list goes on below, until it is scrolled to its end', async () => {
    const more = () => document.querySelector<HTMLElement>('.character-picker-more')!;
    await show();
    expect(more().hidden).toBe(true);
    picker.close();
    // The padding keeps the dates valid: n = 0 gives 2026-12-01 and n = 19 gives 2026-12-20.
    const many = Array.from({ length: 20 }, (_, n) => character(String(n), `Name ${n}`, `2026-12-${String(n + 1).padStart(2, '0')}T10:00:00Z`));
    await show(account(...many));
    expect(more().hidden).toBe(false);
    expect(more().textContent).toContain('More characters below');
    const list = document.querySelector<HTMLElement>('.character-picker-list')!;
    // The browser limits this to the largest possible offset, which is the end of the list.
    list.scrollTop = list.scrollHeight;
    // The scroll event arrives later, not during the assignment, so the note is polled until it
    // hides.
    await vi.waitFor(() => expect(more().hidden).toBe(true));
  });

  it('grows in after the current event and fits its cover to the parent again', async () => {
    // Calls the picker directly, since the show helper would already have moved the clock past the
    // hidden state checked here.
    picker.show(ACCOUNT, parent);
    const dialog = document.querySelector<HTMLElement>('.character-picker-dialog')!;
    expect(dialog.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.hidden).toBe(false);
    expect(dialog.classList.contains('grown')).toBe(true);
    parent.style.height = '300px';
    // The cover was sized for a parent of 626 px; after fit it measures the new 300.
    picker.fit();
    expect(dialog.parentElement!.getBoundingClientRect().height).toBe(300);
    picker.clear();
    expect(entries()).toEqual([]);
  });
});
