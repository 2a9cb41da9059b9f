// The chat input on a page of its own, as the chat input's browser tests use it, and a clipboard
// filled from another page.
import { userEvent } from 'vitest/browser';
import type { LineHistory } from '../../src/app/contracts.ts';
import { ChatInput, type ChatInputApp } from '../../src/ui/ChatInput.ts';

export type Call = [string, ...string[]];

// Wider than the field at 460 pixels, so it wraps to a second line, in few keys: each typed key is a
// round trip to the browser, which a busy machine makes slow.
export const LONG_TEXT = 'WWWWWW WWWWWW WWWWWW WWWWWW WWWWWW WWWWWW';

// The sent lines as the controller keeps them, in memory.
export function lineHistory(): LineHistory & { lines: string[] } {
  const lines: string[] = [];
  return { lines, getLines: () => lines, add: (line) => lines.push(line) };
}

// `accepts`: what the app answers to a send, false as while not connected.
export function makeInput(names: string[] = [], accepts = true) {
  const container = document.createElement('div');
  container.style.width = '460px';
  document.body.append(container);
  const calls: Call[] = [];
  // What the input said in the status line.
  const statuses: string[] = [];
  const history = lineHistory();
  const app: ChatInputApp = {
    sendSpeech: (message) => calls.push(['speech', message]) > 0 && accepts,
    sendEmote: (message) => calls.push(['emote', message]) > 0 && accepts,
    sendWhisper: (player, message) => calls.push(['whisper', player, message]) > 0 && accepts,
    sendRaw: (line) => calls.push(['raw', line]) > 0 && accepts,
    showStatus: (message) => statuses.push(message),
    getLineHistory: () => history,
    getCompletionNames: () => names,
  };
  const input = new ChatInput(container, app);
  const root = container.querySelector<HTMLElement>('.chat-input')!;
  const part = <T extends HTMLElement>(name: string) => root.querySelector<T>(`.${name}`)!;
  return {
    input,
    calls,
    statuses,
    history,
    root,
    text: part('text'),
    mode: part<HTMLImageElement>('mode'),
    send: part<HTMLImageElement>('send'),
    counter: part('counter'),
    placeholder: part('placeholder'),
  };
}

// Copies the whole of a page made of the markup, as a user would from another site. The page is
// sandboxed without scripts, so nothing in it runs there either.
export async function copyFromPage(markup: string, select = (doc: Document) => doc.getSelection()!.selectAllChildren(doc.body)): Promise<void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.srcdoc = `<!doctype html><body>${markup}</body>`;
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  document.body.append(frame);
  await loaded;
  const doc = frame.contentDocument!;
  frame.contentWindow!.focus();
  select(doc);
  await userEvent.copy();
  frame.remove();
}

// The markup of the field's own: each element with the attributes it may carry, and the classes.
export const OWN_MARKUP: Record<string, string[]> = {
  span: ['class', 'data-href'],
  b: [],
  i: [],
  u: [],
  a: ['href'],
  br: [],
};
const OWN_CLASSES = ['bold', 'italic', 'underline', 'link', 'selection'];

export function foreignMarkup(text: HTMLElement): string[] {
  const found: string[] = [];
  for (const element of Array.from(text.querySelectorAll('*'))) {
    const allowed = OWN_MARKUP[element.localName];
    if (!allowed) found.push(element.localName);
    for (const name of element.getAttributeNames()) if (!allowed?.includes(name)) found.push(`${element.localName}[${name}]`);
    for (const name of Array.from(element.classList)) if (!OWN_CLASSES.includes(name)) found.push(`.${name}`);
  }
  for (const node of Array.from(text.childNodes)) if (node.nodeType === Node.TEXT_NODE && /[\r\n]/.test((node as Text).data)) found.push('line feed');
  return found;
}

// What a test leaves on the page goes, so that the next one starts on an empty page.
export function clearPage(): void {
  document.body.replaceChildren();
  window.getSelection()?.removeAllRanges();
}
