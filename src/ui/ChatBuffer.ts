import { Eventful } from '../protocol/Eventful.ts';
import { Timers } from '../platform/Timers.ts';
import { ChatLogForms } from '../templates/ChatLogForms.ts';
import { DisplayTime } from './DisplayTime.ts';
import alertUrl from '../img/chat-new-lines.svg';
import './ChatBuffer.css';

// Within this distance of the bottom the view counts as following the newest line.
const PINNED_SLACK_PX = 5;
const LINE_LIMIT = 312;

// The scrolling log: lines newest at the bottom, at most a limit of them. It follows the newest line
// while the user is at the bottom; otherwise it stays where the user is and shows a new-line alert.
// Event: "line-culled" (line element, body included) for each line taken out.
//
// Lines arrive in batches (one task delivers many), so the layout is read and the view scrolled
// once per batch, in a microtask queued by the first change of the task.
export class ChatBuffer {
  declare readonly on: Eventful['on'];
  declare readonly unsubscribe: Eventful['unsubscribe'];
  readonly #events = new Eventful(this);
  readonly #root: HTMLElement;
  readonly #view: HTMLElement;
  readonly #alert: HTMLElement;
  #pinned = true;
  #lineLimit = LINE_LIMIT;
  #settleQueued = false;

  constructor(container: HTMLElement) {
    const doc = container.ownerDocument;
    this.#root = ChatLogForms.chatBuffer.build(doc, { alertUrl });
    this.#view = this.#root.querySelector<HTMLElement>('.chat-buffer-view')!;
    this.#alert = this.#root.querySelector<HTMLElement>('.chat-buffer-alert')!;
    this.#view.addEventListener('scroll', () => this.#updatePinned());
    this.#alert.addEventListener('click', () => this.#followNewest());
    this.#alert.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      this.#followNewest();
    });
    container.append(this.#root);
  }

  appendLine(body: HTMLElement, withTimestamp: boolean): void {
    const doc = this.#root.ownerDocument;
    const line = ChatLogForms.chatBufferLine.build(doc);
    if (withTimestamp) {
      const stamp = DisplayTime.timestamp(new Date(Timers.now()));
      line.append(ChatLogForms.chatBufferTimestamp.build(doc, { stamp }), ' ');
    }
    line.append(body);
    this.#view.append(line);
    this.contentsChanged();
  }

  // To be called after every change of the log's content, also when a line's body grew.
  contentsChanged(): void {
    if (this.#settleQueued) return;
    this.#settleQueued = true;
    queueMicrotask(() => {
      this.#settleQueued = false;
      this.#settle();
    });
  }

  // The bodies of all lines, oldest first.
  getLines(): HTMLElement[] {
    const bodies: HTMLElement[] = [];
    for (const line of this.#view.children) bodies.push(line.lastElementChild as HTMLElement);
    return bodies;
  }

  // The outer height the owner has for the buffer; its own spacing and border come off it.
  resize(height: number): void {
    const style = getComputedStyle(this.#view);
    const frame =
      parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
    this.#view.style.height = `${Math.max(0, height - frame)}px`;
    if (this.#pinned) this.#scrollToBottom();
  }

  setLineLimit(count: number): void {
    if (!Number.isInteger(count) || count < 1) throw new Error(`The line limit must be a whole number of at least 1, not ${count}.`);
    this.#lineLimit = count;
  }

  isPinned(): boolean {
    return this.#pinned;
  }

  toggle(visible: boolean): void {
    this.#root.hidden = !visible;
  }

  // The work of a batch: cull, keep the reading position or follow, show the alert.
  #settle(): void {
    this.#cull(!this.#pinned);
    if (this.#pinned) this.#scrollToBottom();
    else this.#alert.hidden = false;
  }

  #cull(keepPosition: boolean): void {
    const view = this.#view;
    const excess = view.childElementCount - this.#lineLimit;
    if (excess <= 0) return;
    const before = keepPosition ? view.scrollHeight : 0;
    // One removal for all of them, then one event for each, oldest first.
    const range = view.ownerDocument.createRange();
    range.setStartBefore(view.firstElementChild!);
    range.setEndAfter(view.children[excess - 1]!);
    const culled = range.extractContents();
    for (const line of [...culled.children]) this.#events.raise('line-culled', line);
    if (keepPosition) view.scrollTop -= before - view.scrollHeight;
  }

  #updatePinned(): void {
    const view = this.#view;
    this.#pinned = view.clientHeight + view.scrollTop >= view.scrollHeight - PINNED_SLACK_PX;
    if (this.#pinned) this.#alert.hidden = true;
  }

  #followNewest(): void {
    this.#alert.hidden = true;
    this.#pinned = true;
    this.#scrollToBottom();
  }

  #scrollToBottom(): void {
    this.#view.scrollTop = this.#view.scrollHeight;
  }
}
