/*
 * Drives the floating style tool in a real browser, with real key presses and pointer moves, and
 * checks its place, its two contents and the wrappers it puts in the editable text. Each test
 * makes an input, selects text by keyboard and waits for the tool, because the tool reads the
 * selection on a timer and not on an event. The tests then hover, focus or move the selection, and
 * wait again before they look at the page. The tool is cleared after each test, so none starts
 * with one left over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { button, clearTool, hiddenTool, makeInput, moveAway, nextTick, shownTool, tool, typeAndSelectEnd, wrappers } from '../../test/browser/floatingToolFixture.ts';
import { ChatInputHelper } from './ChatInputHelper.ts';

// The floating style tool itself: when it shows, where, what it wraps, and when it goes. Setting
// styles and links with it is in ChatInputFloatingToolStyles.
afterEach(clearTool);

describe('the floating style tool', () => {
  it('shows minimized, centred above a selected word, wrapped in one selection wrapper', async () => {
    const { text } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    const shown = await shownTool();
    expect(wrappers(text).map((wrapper) => wrapper.textContent)).toEqual(['world']);
    expect(shown.querySelector<HTMLElement>('.minimized')!.hidden).toBe(false);
    expect(shown.querySelector<HTMLElement>('.maximized')!.hidden).toBe(true);
    const box = ChatInputHelper.offsetsToRange(ChatInputHelper.getSelectionOffsets(text), text).getBoundingClientRect();
    const placed = shown.getBoundingClientRect();
    // The tool is placed with offsetHeight and offsetWidth, which are whole pixels, while the
    // measured boxes can have fractions; hence a tolerance below one pixel instead of equality.
    expect(Math.abs(placed.bottom - box.top)).toBeLessThan(1);
    expect(Math.abs(placed.left + placed.width / 2 - (box.left + box.width / 2))).toBeLessThan(1);
  });

  it('expands under the pointer around the bottom middle, with every style off and the URL hint', async () => {
    const { text } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    const shown = await shownTool();
    // The lower middle of the tail is the point that must stay put while the minimized and
    // maximized contents, which may differ in size, are swapped.
    const tip = (): [number, number] => {
      const tail = shown.querySelector('.tail')!.getBoundingClientRect();
      return [tail.left + tail.width / 2, tail.bottom];
    };
    const before = tip();
    await userEvent.hover(shown);
    expect(shown.querySelector<HTMLElement>('.maximized')!.hidden).toBe(false);
    const after = tip();
    expect(Math.abs(after[0] - before[0])).toBeLessThan(1);
    expect(Math.abs(after[1] - before[1])).toBeLessThan(1);
    expect(['bold', 'italic', 'underline'].map((style) => button(style).getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    expect(shown.querySelector<HTMLInputElement>('.url')!.value).toBe('');
    expect(shown.querySelector<HTMLElement>('.url-overlay')!.hidden).toBe(false);
    expect(shown.querySelector('.url-overlay')!.textContent).toBe('URL');
  });

  it('wraps the whole selection when it appears under a resting pointer', async () => {
    const { text, input } = makeInput();
    // The last six of thirteen characters are " three", offsets 7 to 13.
    await typeAndSelectEnd(text, 'one two three', 6);
    const first = (await shownTool()).getBoundingClientRect();
    await userEvent.keyboard('{End}');
    await hiddenTool();
    // The pointer rests where the tool will appear again.
    const area = text.closest('.chat-input')!.parentElement!;
    const areaBox = area.getBoundingClientRect();
    // The hover position counts from the area's own corner, so the area's offset is taken from the
    // window coordinates of the tool's middle.
    await userEvent.hover(area, { position: { x: first.left + first.width / 2 - areaBox.left, y: first.top + first.height / 2 - areaBox.top } });
    await userEvent.keyboard(`{Shift>}${'{ArrowLeft}'.repeat(6)}{/Shift}`);
    const appeared = await shownTool();
    // The browser takes the resting pointer as over the tool.
    await vi.waitFor(() => expect(appeared.matches(':hover')).toBe(true), { timeout: 2000 });
    // Seven more steps take the start from offset 7 to 0. The tool reads this longer selection
    // only while minimized: had it expanded on appearing under the pointer, the wrapper would
    // still hold " three" alone.
    await userEvent.keyboard(`{Shift>}${'{ArrowLeft}'.repeat(7)}{/Shift}`);
    const shown = await shownTool();
    // Joined, so the check holds however many wrappers the selection is split into.
    expect(wrappers(text).map((wrapper) => wrapper.textContent).join('')).toBe('one two three');
    await userEvent.hover(shown);
    await userEvent.click(button('bold'));
    await moveAway(text);
    expect(input.getContents()).toBe('<b>one two three</b>');
  });

  it('puts the wrapper around a style span whose whole text is selected, and shows its style', async () => {
    const { text, input } = makeInput();
    input.set('hello <span class="bold">world</span>', true);
    await userEvent.keyboard(`{Shift>}${'{ArrowLeft}'.repeat(5)}{/Shift}`);
    const shown = await shownTool();
    // The wrapper must be the outer element: the tool reads styles from a wrapper and what is
    // inside it, never from what surrounds it, so an inner wrapper would show bold as off.
    expect(text.innerHTML).toBe('hello <span class="selection"><span class="bold">world</span></span>');
    await userEvent.hover(shown);
    expect(button('bold').getAttribute('aria-pressed')).toBe('true');
  });

  it('wraps only the selected part of a style span, once', async () => {
    const { text, input } = makeInput();
    input.set('<span class="bold">hello world</span>', true);
    await userEvent.keyboard(`{Shift>}${'{ArrowLeft}'.repeat(3)}{/Shift}`);
    await shownTool();
    // One more tick passes over the same selection, which must not add a second wrapper inside the
    // first.
    await nextTick();
    expect(text.innerHTML).toBe('<span class="bold">hello wo<span class="selection">rld</span></span>');
  });

  it('hides at the next tick when the selection collapses', async () => {
    const { text } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    await shownTool();
    await userEvent.keyboard('{ArrowRight}');
    await hiddenTool();
    // A wrapper without a style gives way to its content, so no span is left behind.
    expect(text.innerHTML).toBe('hello world');
  });

  it('stays where it is while expanded, even when the selection moves', async () => {
    const { text } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    const shown = await shownTool();
    await userEvent.hover(shown);
    const placed = shown.getBoundingClientRect();
    // An expanded tool doesn't read the selection, so it keeps the offsets of "world" and is
    // placed by them again at each tick.
    ChatInputHelper.selectOffsets({ start: 0, end: 0 }, text);
    await nextTick();
    expect(tool()).toBe(shown);
    expect(shown.getBoundingClientRect()).toEqual(placed);
    expect(wrappers(text).map((wrapper) => wrapper.textContent)).toEqual(['world']);
  });

  it('can be used from the keyboard: Alt+F10 reaches the style buttons, Escape goes back', async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    const shown = await shownTool();
    await userEvent.keyboard('{Alt>}{F10}{/Alt}');
    expect(document.activeElement).toBe(button('bold'));
    expect(shown.querySelector<HTMLElement>('.maximized')!.hidden).toBe(false);
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(button('italic'));
    // Space clicks the focused button, whose handler sets the style and returns the focus to the
    // text. The tool closes on losing the focus because the pointer isn't over it.
    await userEvent.keyboard(' ');
    expect(document.activeElement).toBe(text);
    expect(shown.querySelector<HTMLElement>('.maximized')!.hidden).toBe(true);
    await userEvent.keyboard('{Alt>}{F10}{/Alt}{Escape}');
    expect(document.activeElement).toBe(text);
    await userEvent.keyboard('{End}');
    // Once the selection collapses, the next tick takes the "selection" class away; the wrapper
    // stays as an italic span, which the contents give as an i element.
    await vi.waitFor(() => expect(wrappers(text)).toEqual([]), { timeout: 2000 });
    expect(input.getContents()).toBe('hello <i>world</i>');
  });

  it('tells its shortcut in its tooltip and goes round its controls with the arrow keys', async () => {
    const { text } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    const shown = await shownTool();
    expect(shown.title).toBe('Text style (Alt+F10)');
    expect(shown.querySelector('[role="toolbar"]')!.getAttribute('aria-keyshortcuts')).toBe('Alt+F10');
    await userEvent.keyboard('{Alt>}{F10}{/Alt}');
    const url = shown.querySelector<HTMLInputElement>('.url')!;
    // Each step goes on from the focus the last one left, starting at bold. Home leaves the focus
    // in the address field, where it moves the caret; Shift+Tab goes back to underline, from where
    // End and the arrows work again. The last step goes to bold and wraps round to the field.
    const steps: [string, Element][] = [
      ['{ArrowRight}', button('italic')],
      ['{ArrowRight}', button('underline')],
      ['{ArrowRight}', url],
      ['{Home}', url],
      ['{Shift>}{Tab}{/Shift}{End}', url],
      ['{Shift>}{Tab}{/Shift}{ArrowLeft}', button('italic')],
      ['{Home}{ArrowLeft}', url],
    ];
    for (const [keys, focused] of steps) {
      await userEvent.keyboard(keys);
      expect(document.activeElement, keys).toBe(focused);
    }
    expect(text.textContent).toBe('hello world');
  });

  it('leaves a selection made elsewhere on the page where it is', async () => {
    const { text } = makeInput();
    const elsewhere = document.createElement('p');
    elsewhere.textContent = 'some text in the chat log';
    document.body.prepend(elsewhere);
    await typeAndSelectEnd(text, 'hello world', 5);
    await shownTool();
    await userEvent.tripleClick(elsewhere);
    await hiddenTool();
    // The tool still unwraps "world", but must not select in the input again, as that would take
    // away the selection just made.
    expect(window.getSelection()!.toString()).toContain('some text in the chat log');
    expect(text.innerHTML).toBe('hello world');
  });
});
