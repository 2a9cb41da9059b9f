import type { ChatInputFloatingTool } from './ChatInputFloatingTool.ts';
import type { Disposable } from '../protocol/Disposable.ts';
import { Debouncer } from './Debouncer.ts';

const FIT_DELAY_MS = 100;

// The chat input's parts that fitting lays out: the whole input, its field, the spacer above the
// send button and the button itself, and the field's style tool.
interface SizedParts {
  root: HTMLElement;
  text: HTMLElement;
  spacer: HTMLElement;
  send: HTMLElement;
  tool: ChatInputFloatingTool;
}

// Fits the chat input to its field, which grows with its text up to five lines (or 40 % of the
// window) and then scrolls inside itself. The input's height stays fixed between fittings, so that
// each change of it is seen and told to `resized`.
export class ChatInputSize implements Disposable {
  readonly #parts: SizedParts;
  readonly #resized: (way: 'grow' | 'shrink') => void;
  readonly #fitter = new Debouncer(() => this.#fitNow(), FIT_DELAY_MS);

  constructor(parts: SizedParts, resized: (way: 'grow' | 'shrink') => void) {
    this.#parts = parts;
    this.#resized = resized;
  }

  dispose(): void {
    this.#fitter.dispose();
  }

  // Fixes the height as it is, so that growth before the first fitting is announced too.
  holdHeight(): void {
    this.#parts.root.style.height = `${this.#contentHeight()}px`;
  }

  // Fits once, a moment after the last of a burst of calls.
  fit(): void {
    this.#fitter.request();
  }

  // Keeps the send button's bottom level with the bottom of the text, however many lines it takes.
  fitSendButton(): void {
    const { spacer } = this.#parts;
    spacer.style.height = '1em';
    const em = spacer.getBoundingClientRect().height;
    spacer.style.height = '0';
    const text = this.#parts.text.getBoundingClientRect();
    const send = this.#parts.send.getBoundingClientRect();
    const dy = text.bottom - send.bottom;
    if (em > 0 && dy > 0) spacer.style.height = `${dy / em}em`;
  }

  #fitNow(): void {
    this.#parts.tool.fit();
    this.fitSendButton();
    this.#keepCaretInView();
    const { root } = this.#parts;
    const before = this.#contentHeight();
    root.style.height = '';
    const natural = this.#contentHeight();
    root.style.height = `${before}px`;
    if (natural === before) return;
    root.style.height = `${natural}px`;
    this.#resized(natural > before ? 'grow' : 'shrink');
  }

  // The field scrolls inside itself once it is five lines high; the browser follows the caret while
  // the user types, but not after a paste or a set, so fitting brings it into view.
  #keepCaretInView(): void {
    const { text } = this.#parts;
    const selection = text.ownerDocument.getSelection();
    const node = selection?.focusNode;
    if (!selection || !node || !text.contains(node)) return;
    const range = text.ownerDocument.createRange();
    range.setStart(node, selection.focusOffset);
    const caret = range.getClientRects()[0] ?? (node instanceof Element ? node.getBoundingClientRect() : undefined);
    if (!caret || caret.height === 0) return;
    const view = text.getBoundingClientRect();
    if (caret.bottom > view.bottom) text.scrollTop += caret.bottom - view.bottom;
    else if (caret.top < view.top) text.scrollTop -= view.top - caret.top;
  }

  #contentHeight(): number {
    return parseFloat(getComputedStyle(this.#parts.root).height) || 0;
  }
}
