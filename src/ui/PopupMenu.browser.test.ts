/*
 * Runs PopupMenu in a real browser page, where layout, computed styles, focus and clicks can be
 * measured. Most tests build a menu from the shared sections, show it at a point, act by mouse,
 * key or method call, then read the page back through menuElement and item and the raised events
 * through listen. The lookups search the whole document and take the first match, so a test keeps
 * one menu on the page at a time. The clean-up after each test resets the clock, the scroll
 * position and the body, on which the position checks depend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PopupMenu, type PopupMenuItem } from './PopupMenu.ts';

/**
 * Two groups with four enabled items and one disabled. The disabled item sits between Whisper and
 * Friend, so arrow keys have to cross both it and the group border. PopupMenu copies the checked
 * and disabled flags into its own state, so a test that toggles them leaves this table as it was
 * for the next one.
 */
const SECTIONS: PopupMenuItem[][] = [
  [
    { id: 'look', label: 'Description' },
    { id: 'whisper', label: 'Whisper' },
    { id: 'off', label: 'Unavailable', disabled: true },
  ],
  [
    { id: 'friend', label: 'Friend', checked: true },
    { id: 'ignore', label: 'Ignore', checked: false, centered: true },
  ],
];

function menuElement(): HTMLElement {
  return document.querySelector<HTMLElement>('.popup-menu')!;
}

/**
 * Compares the whole text of the item. The check mark is drawn by a ::before rule and is no part
 * of textContent, so a checked item is found by its plain label too.
 */
function item(label: string): HTMLElement {
  return [...document.querySelectorAll<HTMLElement>('.popup-menu-item')].find((e) => e.textContent === label)!;
}

/**
 * The handlers write into the returned object, so a test must keep that object and read it after
 * acting. A copy of outs taken early would stay at 0.
 */
function listen(menu: PopupMenu): { picks: unknown[][]; outs: number } {
  const seen = { picks: [] as unknown[][], outs: 0 };
  menu.on('pick', (id: string, checked: boolean) => seen.picks.push([id, checked]));
  menu.on('out', () => seen.outs++);
  return seen;
}

afterEach(() => {
  vi.useRealTimers();
  window.scrollTo(0, 0);
  document.body.replaceChildren();
  document.body.style.cssText = '';
});

describe('PopupMenu', () => {
  it('shows its groups with check marks, a rule between groups and grey disabled items', () => {
    const menu = new PopupMenu(SECTIONS);
    expect(menu.isOpen()).toBe(false);
    menu.show(20, 30);
    expect(menu.isOpen()).toBe(true);
    // The page is not scrolled here, so the page coordinates given to show equal the window
    // coordinates of the box.
    expect(menuElement().getBoundingClientRect().toJSON()).toMatchObject({ left: 20, top: 30 });
    expect(getComputedStyle(menuElement()).backgroundColor).toBe('rgb(77, 77, 77)');
    expect(getComputedStyle(item('Friend').querySelector('.label')!, '::before').content).toContain('\u2713');
    expect(getComputedStyle(item('Ignore').querySelector('.label')!, '::before').content).toBe('none');
    expect(item('Friend').getAttribute('aria-checked')).toBe('true');
    expect(getComputedStyle(item('Unavailable')).color).toBe('rgb(128, 128, 128)');
    const groups = document.querySelectorAll('.popup-menu-group');
    // The rule between groups is the top border of the second group, not an element of its own.
    expect(getComputedStyle(groups[1]!).borderTopColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(item('Ignore')).textAlign).toBe('center');
    expect(getComputedStyle(item('Whisper')).textAlign).toBe('right');
  });

  it('raises pick with the id and the checked state, hides, and shows again as it was', async () => {
    const menu = new PopupMenu(SECTIONS);
    const seen = listen(menu);
    menu.show(10, 10);
    await userEvent.click(item('Friend'));
    // The pick carries the state the item already had. A click does not flip it: Friend stays
    // checked until toggleItemChecked is called below.
    expect(seen).toEqual({ picks: [['friend', true]], outs: 0 });
    expect(menu.isOpen()).toBe(false);
    expect(document.querySelector('.modal-cover')).toBeNull();
    menu.toggleItemChecked('friend', false);
    menu.toggleItemEnabled('whisper', false);
    menu.show(10, 10);
    // The menu element is built once in the constructor and reused, so a second showing has five
    // items again, not ten. State changed while it was hidden shows as well.
    expect(document.querySelectorAll('.popup-menu-item')).toHaveLength(5);
    expect(menu.isItemChecked('friend')).toBe(false);
    expect(menu.isItemEnabled('whisper')).toBe(false);
    await userEvent.click(item('Ignore'));
    expect(seen.picks).toEqual([['friend', true], ['ignore', false]]);
  });

  it.each([
    ['a disabled item', () => item('Unavailable')],
    ['the space beside the menu', () => document.querySelector<HTMLElement>('.modal-cover')!],
  ])('closes with "out" and picks nothing on a click on %s', async (_, target) => {
    const menu = new PopupMenu(SECTIONS);
    const seen = listen(menu);
    menu.show(100, 100);
    // Looked up only after show, because neither the items nor the cover are in the document
    // before it.
    const element = target();
    // aria-disabled items are not clickable for Playwright unless forced; a user's click still lands.
    await userEvent.click(element, element.classList.contains('modal-cover') ? { position: { x: 5, y: 5 } } : { force: true });
    expect(seen).toEqual({ picks: [], outs: 1 });
    expect(menu.isOpen()).toBe(false);
  });

  it('stays where it is when shown again while shown', () => {
    const menu = new PopupMenu(SECTIONS);
    menu.show(20, 30);
    menu.show(200, 300);
    // A second show returns at once while a cover exists, so its coordinates are dropped and no
    // second cover is laid.
    expect(document.querySelectorAll('.modal-cover')).toHaveLength(1);
    expect(menuElement().getBoundingClientRect().toJSON()).toMatchObject({ left: 20, top: 30 });
  });

  it('keeps itself inside the window near the right and bottom edges', () => {
    const menu = new PopupMenu(SECTIONS);
    // In a window 460 wide and 666 high this point leaves 5 by 6 pixels, less than the menu needs,
    // so both coordinates are pulled back by its size.
    menu.show(455, 660);
    const box = menuElement().getBoundingClientRect();
    expect(box.right).toBe(document.documentElement.clientWidth);
    expect(box.bottom).toBe(document.documentElement.clientHeight);
  });

  it('puts a point left of or above the visible area on its edge', () => {
    // The body must be larger than the window, or scrollTo would have nowhere to go. With the
    // scroll at (300, 400), the point (100, 50) is raised to (300, 400), which is 0, 0 in window
    // coordinates.
    document.body.style.cssText = 'margin: 0; width: 2000px; height: 3000px;';
    window.scrollTo(300, 400);
    const menu = new PopupMenu(SECTIONS);
    menu.show(100, 50);
    const box = menuElement().getBoundingClientRect();
    expect(box.left).toBe(0);
    expect(box.top).toBe(0);
  });

  it('ends a menu wider than the window at its right edge', () => {
    // The label has 144 characters. The right-edge limit is applied after the left one, so when
    // both cannot hold the right one wins and left becomes negative.
    const menu = new PopupMenu([[{ id: 'long', label: 'A very long label '.repeat(8) }]]);
    menu.show(50, 50);
    const box = menuElement().getBoundingClientRect();
    expect(box.width).toBeGreaterThan(460);
    expect(box.right).toBe(document.documentElement.clientWidth);
    expect(box.left).toBeLessThan(0);
  });

  it('ignores unknown ids, and lets a later item with the same id take the id', () => {
    // Both items are built and shown, but the id map keeps the last one set, so the calls by id
    // below reach Second only.
    const menu = new PopupMenu([[{ id: 'x', label: 'First' }, { id: 'x', label: 'Second', checked: true }]]);
    expect(menu.isItemChecked('nothing')).toBe(false);
    expect(menu.isItemEnabled('nothing')).toBe(false);
    menu.toggleItemChecked('nothing', true);
    menu.toggleItemEnabled('nothing', true);
    expect(menu.isItemChecked('nothing')).toBe(false);
    expect(menu.isItemChecked('x')).toBe(true);
    menu.toggleItemEnabled('x', false);
    menu.show(0, 0);
    expect(item('First').classList.contains('disabled')).toBe(false);
    expect(item('Second').classList.contains('disabled')).toBe(true);
  });

  it('works from the keyboard: arrows skip disabled items, Enter picks, Escape closes and gives the focus back', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const menu = new PopupMenu(SECTIONS);
    const seen = listen(menu);
    menu.show(10, 10);
    // Opening moves the focus to the first enabled item. The arrow keys count from there.
    expect(document.activeElement).toBe(item('Description'));
    // The enabled items are Description, Whisper, Friend and Ignore, at 0 to 3. Two steps down
    // lead to 2, Friend; one step up leads back to 1, Whisper, which Enter picks.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement).toBe(item('Friend'));
    await userEvent.keyboard('{ArrowUp}{Enter}');
    expect(seen.picks).toEqual([['whisper', false]]);
    // The pick gave the focus back to the opener as the menu hid, so this showing notes the opener
    // once more as the place to return to.
    menu.show(10, 10);
    await userEvent.keyboard('{Escape}');
    expect(seen.outs).toBe(1);
    expect(menu.isOpen()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('fits its cover once, 100 ms after the last of a burst of calls', () => {
    // Set before the menu is built and fitted, so that its delay runs on the fake clock.
    vi.useFakeTimers();
    const menu = new PopupMenu(SECTIONS);
    menu.show(10, 10);
    const cover = document.querySelector<HTMLElement>('.modal-cover')!;
    const before = cover.style.height;
    document.body.style.height = '5000px';
    menu.fit();
    vi.advanceTimersByTime(60);
    // The second call comes at 60 ms and starts the wait anew. At 159 ms the cover is still
    // unchanged; at 160 ms it is fitted to the taller body.
    menu.fit();
    vi.advanceTimersByTime(99);
    expect(cover.style.height).toBe(before);
    vi.advanceTimersByTime(1);
    expect(parseFloat(cover.style.height)).toBeGreaterThanOrEqual(5000);
  });

  it('is gone for good after destroy', () => {
    const menu = new PopupMenu(SECTIONS);
    menu.show(10, 10);
    menu.destroy();
    menu.show(10, 10);
    expect(menu.isOpen()).toBe(false);
    expect(document.querySelector('.popup-menu')).toBeNull();
  });
});

describe('PopupMenu and a window resize', () => {
  it('closes, with "out", so that neither it nor its cover is left outside the new window', async () => {
    const menu = new PopupMenu(SECTIONS);
    const seen = listen(menu);
    menu.show(440, 600);
    expect(menu.isOpen()).toBe(true);
    // The resize event reaches the page some time after the viewport call, hence the wait for the
    // menu to close.
    await page.viewport(300, 400);
    await vi.waitFor(() => expect(menu.isOpen()).toBe(false));
    // Going back to the first size is a resize too. Hiding the menu removed its listener, so this
    // one raises no second "out".
    await page.viewport(460, 666);
    expect(document.querySelector('.modal-cover')).toBeNull();
    expect(seen.outs).toBe(1);
    // Shown again, it lies inside the window as ever.
    menu.show(440, 600);
    const box = menuElement().getBoundingClientRect();
    expect(box.right).toBeLessThanOrEqual(460);
    expect(box.bottom).toBeLessThanOrEqual(666);
    menu.destroy();
  });
});
