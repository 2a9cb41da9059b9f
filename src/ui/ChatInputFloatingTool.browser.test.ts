import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ChatInput } from './ChatInput.ts';
import { ChatInputFloatingTool } from './ChatInputFloatingTool.ts';
import { ChatInputHelper } from './ChatInputHelper.ts';

// The tool is reached as a user reaches it: through the chat input that owns it.
function makeInput() {
  const container = document.createElement('div');
  container.style.width = '460px';
  // Room above the field for the tool.
  container.style.paddingTop = '200px';
  document.body.append(container);
  const sent: string[] = [];
  const input = new ChatInput(container, {
    sendSpeech: (message) => sent.push(message) > 0,
    sendEmote: () => true,
    sendWhisper: () => true,
    sendRaw: () => true,
    getLineHistory: () => ({ getLines: () => [], add: () => {} }),
    getCompletionNames: () => [],
  });
  const text = container.querySelector<HTMLElement>('.text')!;
  away = text;
  return { input, text, sent };
}

function tool(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.chat-input-floating-tool');
}

function button(style: string): HTMLButtonElement {
  return tool()!.querySelector<HTMLButtonElement>(`button.${style}`)!;
}

function wrappers(text: HTMLElement): HTMLElement[] {
  return Array.from(text.querySelectorAll<HTMLElement>('span.selection'));
}

// The tool once a tick has wrapped the whole of the selection as it now is (on a slow machine a
// tick may come between two keys of the selecting).
async function shownTool(): Promise<HTMLElement> {
  await vi.waitFor(
    () => {
      expect(tool()).not.toBeNull();
      const selected = window.getSelection()!.toString();
      const wrapped = Array.from(document.querySelectorAll('.chat-input .text span.selection'), (wrapper) => wrapper.textContent).join('');
      expect(wrapped).toBe(selected);
    },
    { timeout: 2000 },
  );
  return tool()!;
}

// Resolves once the selection poll has run at least once more from now, on every tool alive (one of
// them twice): whatever a tick would change, it has.
async function nextTick(): Promise<void> {
  const update = vi.spyOn(ChatInputFloatingTool.prototype, 'update');
  try {
    const mostTicks = (): number => {
      const ticks = new Map<unknown, number>();
      for (const tool of update.mock.contexts) ticks.set(tool, (ticks.get(tool) ?? 0) + 1);
      return Math.max(0, ...ticks.values());
    };
    await vi.waitFor(() => expect(mostTicks()).toBeGreaterThanOrEqual(2));
  } finally {
    update.mockRestore();
  }
}

async function hiddenTool(): Promise<void> {
  await vi.waitFor(() => expect(tool()).toBeNull(), { timeout: 2000 });
}

// Types the text and selects its last `count` characters with Shift and the arrow key.
async function typeAndSelectEnd(text: HTMLElement, typed: string, count: number): Promise<void> {
  await userEvent.click(text);
  await userEvent.keyboard(typed);
  await userEvent.keyboard(`{Shift>}${'{ArrowLeft}'.repeat(count)}{/Shift}`);
}

// Leaves the tool with the pointer and puts the caret at the end, so the next tick bakes the wrappers.
async function moveAway(text: HTMLElement): Promise<void> {
  await userEvent.hover(text);
  await userEvent.keyboard('{End}');
  await vi.waitFor(() => expect(wrappers(text)).toEqual([]), { timeout: 2000 });
}

let away: HTMLElement;

afterEach(async () => {
  // The tool stays open while the focus is in it.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  await userEvent.hover(away);
  window.getSelection()?.removeAllRanges();
  await hiddenTool();
  document.body.replaceChildren();
});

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
    expect(Math.abs(placed.bottom - box.top)).toBeLessThan(1);
    expect(Math.abs(placed.left + placed.width / 2 - (box.left + box.width / 2))).toBeLessThan(1);
  });

  it('expands under the pointer around the bottom middle, with every style off and the URL hint', async () => {
    const { text } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    const shown = await shownTool();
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

  it('makes the selection bold, leaves a bold style span when the selection moves on, and sends <b>', async () => {
    const { text, sent } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    await userEvent.hover(await shownTool());
    await userEvent.click(button('bold'));
    expect(button('bold').getAttribute('aria-pressed')).toBe('true');
    expect(document.activeElement).toBe(text);
    await moveAway(text);
    expect(text.innerHTML).toBe('hello <span class="bold">world</span>');
    await userEvent.keyboard('{Enter}');
    expect(sent).toEqual(['hello <b>world</b>']);
  });

  it('sets a link letter by letter from the URL field and removes it when the field is emptied', async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    const shown = await shownTool();
    await userEvent.hover(shown);
    const url = shown.querySelector<HTMLInputElement>('.url')!;
    await userEvent.click(url);
    expect(shown.querySelector<HTMLElement>('.url-overlay')!.hidden).toBe(true);
    for (const typed of ['p', 'pa', 'pag', 'page']) {
      await userEvent.keyboard(typed.slice(-1));
      expect(wrappers(text).map((wrapper) => [wrapper.className, wrapper.dataset.href])).toEqual([['selection link', typed]]);
    }
    expect(input.getContents()).toBe('hello <a href="page">world</a>');
    await userEvent.keyboard('{Backspace}'.repeat(4));
    expect(wrappers(text).map((wrapper) => [wrapper.className, wrapper.dataset.href])).toEqual([['selection', '']]);
    expect(input.getContents()).toBe('hello world');
  });

  it('sets the link and goes back to the text on Enter in the URL field', async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'see here', 4);
    const shown = await shownTool();
    await userEvent.hover(shown);
    const url = shown.querySelector<HTMLInputElement>('.url')!;
    await userEvent.fill(url, 'https://example.test/?a=1&b="2"');
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(text);
    expect(shown.querySelector<HTMLElement>('.maximized')!.hidden).toBe(true);
    expect(input.getContents()).toBe('see <a href="https://example.test/?a=1&amp;b=&quot;2&quot;">here</a>');
  });

  it('refuses a link to a script or another scheme and says so', async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'see here', 4);
    const shown = await shownTool();
    await userEvent.hover(shown);
    const url = shown.querySelector<HTMLInputElement>('.url')!;
    const error = shown.querySelector<HTMLElement>('.url-error')!;
    for (const target of ['javascript:alert(1)', ' data:text/html,x', 'mailto:jo@x.org']) {
      await userEvent.fill(url, target);
      expect(wrappers(text).map((wrapper) => [wrapper.className, wrapper.dataset.href])).toEqual([['selection', '']]);
      expect(error.hidden).toBe(false);
      expect(error.textContent).toBe('Only http, https and ftp addresses can be links.');
      expect(url.getAttribute('aria-invalid')).toBe('true');
      expect(input.getContents()).toBe('see here');
    }
    await userEvent.fill(url, 'page');
    expect(error.hidden).toBe(true);
    expect(url.getAttribute('aria-invalid')).toBe('false');
    expect(input.getContents()).toBe('see <a href="page">here</a>');
  });

  it('keeps the draft while a refused address is corrected in the URL field, and links the selected word', async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'Meet me at today', 5);
    const shown = await shownTool();
    await userEvent.hover(shown);
    const url = shown.querySelector<HTMLInputElement>('.url')!;
    const error = shown.querySelector<HTMLElement>('.url-error')!;
    await userEvent.click(url);
    await userEvent.keyboard('htps:');
    expect(error.hidden).toBe(false);
    // Placed over the selection again at once, at its new height.
    expect(Math.abs(shown.getBoundingClientRect().bottom - wrappers(text)[0]!.getBoundingClientRect().top)).toBeLessThan(1);
    // The pointer rests where it was as the notice goes and the tool gets shorter.
    for (const key of ['{Backspace}', '{Backspace}', '{Backspace}', '{Backspace}']) {
      await userEvent.keyboard(key);
      expect(document.activeElement).toBe(url);
    }
    expect(error.hidden).toBe(true);
    expect(Math.abs(shown.getBoundingClientRect().bottom - wrappers(text)[0]!.getBoundingClientRect().top)).toBeLessThan(1);
    await userEvent.keyboard('ttps://x.test');
    expect(url.value).toBe('https://x.test');
    expect(document.activeElement).toBe(url);
    expect(text.textContent).toBe('Meet me at today');
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(text);
    expect(text.textContent).toBe('Meet me at today');
    expect(input.getContents()).toBe('Meet me at <a href="https://x.test">today</a>');
  });

  it('stays open while the focus is in the URL field and the pointer leaves, and closes when the focus leaves', async () => {
    const { text } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    const shown = await shownTool();
    await userEvent.hover(shown);
    await userEvent.click(shown.querySelector<HTMLInputElement>('.url')!);
    await userEvent.hover(text);
    expect(shown.querySelector<HTMLElement>('.maximized')!.hidden).toBe(false);
    await userEvent.keyboard('page');
    expect(text.textContent).toBe('hello world');
    expect(wrappers(text).map((wrapper) => wrapper.dataset.href)).toEqual(['page']);
    await userEvent.click(text);
    expect(shown.querySelector<HTMLElement>('.maximized')!.hidden).toBe(true);
  });

  it('wraps the whole selection when it appears under a resting pointer', async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'one two three', 6);
    const first = (await shownTool()).getBoundingClientRect();
    await userEvent.keyboard('{End}');
    await hiddenTool();
    // The pointer rests where the tool will appear again.
    const area = text.closest('.chat-input')!.parentElement!;
    const areaBox = area.getBoundingClientRect();
    await userEvent.hover(area, { position: { x: first.left + first.width / 2 - areaBox.left, y: first.top + first.height / 2 - areaBox.top } });
    await userEvent.keyboard(`{Shift>}${'{ArrowLeft}'.repeat(6)}{/Shift}`);
    const appeared = await shownTool();
    // The browser takes the resting pointer as over the tool.
    await vi.waitFor(() => expect(appeared.matches(':hover')).toBe(true), { timeout: 2000 });
    await userEvent.keyboard(`{Shift>}${'{ArrowLeft}'.repeat(7)}{/Shift}`);
    const shown = await shownTool();
    expect(wrappers(text).map((wrapper) => wrapper.textContent).join('')).toBe('one two three');
    await userEvent.hover(shown);
    await userEvent.click(button('bold'));
    await moveAway(text);
    expect(input.getContents()).toBe('<b>one two three</b>');
  });

  it('leaves undo and redo whole around its wrappers and a style set with it', async () => {
    const { text, input } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    await userEvent.hover(await shownTool());
    await userEvent.click(button('bold'));
    await moveAway(text);
    await userEvent.keyboard(' again');
    const seen = [input.getContents()];
    for (const key of ['{Control>}z{/Control}', '{Control>}z{/Control}', '{Control>}z{/Control}', '{Control>}{Shift>}z{/Shift}{/Control}', '{Control>}{Shift>}z{/Shift}{/Control}', '{Control>}{Shift>}z{/Shift}{/Control}']) {
      await userEvent.keyboard(key);
      seen.push(input.getContents());
    }
    // Typing at the end of bold text goes on in bold.
    expect(seen).toEqual([
      'hello <b>world again</b>',
      'hello <b>world</b>',
      'hello world',
      '',
      'hello world',
      'hello <b>world</b>',
      'hello <b>world again</b>',
    ]);
  });

  it('puts the wrapper around a style span whose whole text is selected, and shows its style', async () => {
    const { text, input } = makeInput();
    input.set('hello <span class="bold">world</span>', true);
    await userEvent.keyboard(`{Shift>}${'{ArrowLeft}'.repeat(5)}{/Shift}`);
    const shown = await shownTool();
    expect(text.innerHTML).toBe('hello <span class="selection"><span class="bold">world</span></span>');
    await userEvent.hover(shown);
    expect(button('bold').getAttribute('aria-pressed')).toBe('true');
  });

  it('wraps only the selected part of a style span, once', async () => {
    const { text, input } = makeInput();
    input.set('<span class="bold">hello world</span>', true);
    await userEvent.keyboard(`{Shift>}${'{ArrowLeft}'.repeat(3)}{/Shift}`);
    await shownTool();
    await nextTick();
    expect(text.innerHTML).toBe('<span class="bold">hello wo<span class="selection">rld</span></span>');
  });

  it('splits a bold span into three direct children when its middle is made italic', async () => {
    const { text, input } = makeInput();
    input.set('<span class="bold">hello world</span>', true);
    await userEvent.keyboard(`{Home}${'{ArrowRight}'.repeat(3)}{Shift>}${'{ArrowRight}'.repeat(5)}{/Shift}`);
    await userEvent.hover(await shownTool());
    await userEvent.click(button('italic'));
    expect(Array.from(text.childNodes).map((node) => [(node as Element).className, node.textContent])).toEqual([
      ['bold', 'hel'],
      ['selection italic', 'lo wo'],
      ['bold', 'rld'],
    ]);
    await moveAway(text);
    expect(text.innerHTML).toBe('<span class="bold">hel</span><span class="italic">lo wo</span><span class="bold">rld</span>');
    expect(input.getContents()).toBe('<b>hel</b><i>lo wo</i><b>rld</b>');
  });

  it('keeps the styles it shows when another style is set on the selection', async () => {
    const { text, input } = makeInput();
    input.set('say <span class="bold">hello</span>', true);
    await userEvent.keyboard(`{Shift>}${'{ArrowLeft}'.repeat(5)}{/Shift}`);
    await userEvent.hover(await shownTool());
    expect(button('bold').getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(button('underline'));
    await moveAway(text);
    expect(input.getContents()).toBe('say <b><u>hello</u></b>');
  });

  it('hides at the next tick when the selection collapses', async () => {
    const { text } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    await shownTool();
    await userEvent.keyboard('{ArrowRight}');
    await hiddenTool();
    expect(text.innerHTML).toBe('hello world');
  });

  it('stays where it is while expanded, even when the selection moves', async () => {
    const { text } = makeInput();
    await typeAndSelectEnd(text, 'hello world', 5);
    const shown = await shownTool();
    await userEvent.hover(shown);
    const placed = shown.getBoundingClientRect();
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
    await userEvent.keyboard(' ');
    expect(document.activeElement).toBe(text);
    expect(shown.querySelector<HTMLElement>('.maximized')!.hidden).toBe(true);
    await userEvent.keyboard('{Alt>}{F10}{/Alt}{Escape}');
    expect(document.activeElement).toBe(text);
    await userEvent.keyboard('{End}');
    await vi.waitFor(() => expect(wrappers(text)).toEqual([]), { timeout: 2000 });
    expect(input.getContents()).toBe('hello <i>world</i>');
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
    expect(window.getSelection()!.toString()).toContain('some text in the chat log');
    expect(text.innerHTML).toBe('hello world');
  });
});
