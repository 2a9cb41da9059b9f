// The chat input's floating style tool on a page of its own, as its browser tests use it, and the
// waits for its selection poll.
import { expect, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ChatInput } from '../../src/ui/ChatInput.ts';
import { ChatInputFloatingTool } from '../../src/ui/ChatInputFloatingTool.ts';

// Where the pointer goes to leave the tool: the field of the test's input.
let away: HTMLElement;

// The tool is reached as a user reaches it: through the chat input that owns it.
export function makeInput() {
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
    showStatus: () => {},
    getLineHistory: () => ({ getLines: () => [], add: () => {} }),
    getCompletionNames: () => [],
  });
  const text = container.querySelector<HTMLElement>('.text')!;
  away = text;
  return { input, text, sent };
}

export function tool(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.chat-input-floating-tool');
}

export function button(style: string): HTMLButtonElement {
  return tool()!.querySelector<HTMLButtonElement>(`button.${style}`)!;
}

export function wrappers(text: HTMLElement): HTMLElement[] {
  return Array.from(text.querySelectorAll<HTMLElement>('span.selection'));
}

// The tool once a tick has wrapped the whole of the selection as it now is (on a slow machine a
// tick may come between two keys of the selecting).
export async function shownTool(): Promise<HTMLElement> {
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
export async function nextTick(): Promise<void> {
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

export async function hiddenTool(): Promise<void> {
  await vi.waitFor(() => expect(tool()).toBeNull(), { timeout: 2000 });
}

// Types the text and selects its last `count` characters with Shift and the arrow key.
export async function typeAndSelectEnd(text: HTMLElement, typed: string, count: number): Promise<void> {
  await userEvent.click(text);
  await userEvent.keyboard(typed);
  await userEvent.keyboard(`{Shift>}${'{ArrowLeft}'.repeat(count)}{/Shift}`);
}

// Leaves the tool with the pointer and puts the caret at the end, so the next tick bakes the wrappers.
export async function moveAway(text: HTMLElement): Promise<void> {
  await userEvent.hover(text);
  await userEvent.keyboard('{End}');
  await vi.waitFor(() => expect(wrappers(text)).toEqual([]), { timeout: 2000 });
}

// After each test: the tool closed and the page emptied. The tool stays open while the focus is in it.
export async function clearTool(): Promise<void> {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  await userEvent.hover(away);
  window.getSelection()?.removeAllRanges();
  await hiddenTool();
  document.body.replaceChildren();
}
