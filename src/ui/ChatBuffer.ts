import { Eventful } from '../protocol/Eventful.ts';
import { Timers } from '../platform/Timers.ts';
import { ChatLogForms } from '../templates/ChatLogForms.ts';
import { DisplayTime } from './DisplayTime.ts';
import alertUrl from '../img/chat-new-lines.svg';
import './ChatBuffer.css';
import './looks.css';

// Within this distance of the bottom the view counts as following the newest line.
const PINNED_SLACK_PX = 5;
// The line limit a buffer starts with.
export const LINE_LIMIT = 312;

export interface ChatBufferEvents {
  // for each line taken out: the line element, body included
  'line-culled': [line: Element];
}

// The scrolling log: lines newest at the bottom, at most a limit of them. It follows the newest line
// while the user is at the bottom; otherwise it stays where the user is and shows a new-line alert.
//
// Lines arrive in batches (one task delivers many), so the layout is read and the view scrolled
// once per batch, in a microtask queued by the first change of the task.
//
// Lines out of view are not laid out (content-visibility): a line takes its real height only when the
// browser first renders it, after the batch. While following, a size observer then goes down to the
// newest line again; while the user reads older lines, the browser's scroll anchoring keeps them in
// place as lines above take their height.
export class ChatBuffer {
  declare readonly on: Eventful<ChatBufferEvents>['on'];
  declare readonly unsubscribe: Eventful<ChatBufferEvents>['unsubscribe'];
  readonly #events = new Eventful<ChatBufferEvents>(this);
  readonly #root: HTMLElement;
  readonly #view: HTMLElement;
  readonly #lines: HTMLElement;
  readonly #alert: HTMLElement;
  #pinned = true;
  // The view's offset after it last went down to the newest line: another offset means a scroll since.
  #followedTop = 0;
  #lineLimit = LINE_LIMIT;
  #settleQueued = false;
  readonly #resizes = new ResizeObserver(() => this.#linesResized());
  // False while the lines end before the newest (the player reads a stretch of the past): then the view
  // never follows and the new-line alert stays hidden.
  #live = true;
  #alertDue = false;

  constructor(container: HTMLElement) {
    const doc = container.ownerDocument;
    this.#root = ChatLogForms.chatBuffer.build(doc, { alertUrl });
    this.#view = this.#root.querySelector<HTMLElement>('.chat-buffer-view')!;
    this.#lines = this.#root.querySelector<HTMLElement>('.chat-buffer-lines')!;
    this.#alert = this.#root.querySelector<HTMLElement>('.chat-buffer-alert')!;
    this.#resizes.observe(this.#lines);
    this.#view.addEventListener('scroll', () => this.#updatePinned());
    this.#alert.addEventListener('click', () => this.followNewest());
    this.#alert.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      this.followNewest();
    });
    container.append(this.#root);
  }

  // Takes the list off the page and stops watching its size.
  dispose(): void {
    this.#resizes.disconnect();
    this.#root.remove();
    this.#events.clear();
  }

  appendLine(body: HTMLElement, withTimestamp: boolean): void {
    const doc = this.#root.ownerDocument;
    const line = ChatLogForms.chatBufferLine.build(doc);
    if (withTimestamp) {
      const stamp = DisplayTime.timestamp(new Date(Timers.now()));
      line.append(ChatLogForms.chatBufferTimestamp.build(doc, { stamp }), ' ');
    }
    line.append(body);
    this.#lines.append(line);
    this.contentsChanged();
  }

  // Puts lines above every line there is, in the order given; the line at the top of the view stays
  // where it is on the screen.
  prependLines(bodies: readonly HTMLElement[]): void {
    const anchor = this.#firstVisibleLine();
    const before = anchor?.getBoundingClientRect().top ?? 0;
    this.#lines.prepend(...this.#wrap(bodies));
    if (anchor !== null) this.#view.scrollTop += anchor.getBoundingClientRect().top - before;
    this.#changed(false);
  }

  // Puts lines below every line there is, without a new-line alert: lines read back, not new ones.
  appendLines(bodies: readonly HTMLElement[]): void {
    this.#lines.append(...this.#wrap(bodies));
    this.#changed(false);
  }

  // Takes out the newest `count` lines (below the view), raising "line-culled" for each.
  dropNewest(count: number): void {
    const lines = [...this.#lines.children].slice(-count);
    for (const line of lines) line.remove();
    for (const line of lines) this.#events.raise('line-culled', line);
  }

  // Takes out the oldest `count` lines, raising "line-culled" for each; the lines in view stay in place.
  dropOldest(count: number): void {
    this.#remove(count, true);
  }

  // Takes out every line.
  clear(): void {
    this.#remove(this.#lines.childElementCount, false);
  }

  // Whether the lines end with the newest; see #live.
  setLive(live: boolean): void {
    this.#live = live;
    if (!live) {
      this.#setPinned(false);
      this.#alert.hidden = true;
    }
  }

  isLive(): boolean {
    return this.#live;
  }

  // Goes down to the newest line and follows it.
  followNewest(): void {
    this.#setPinned(true);
    this.#scrollToBottom();
  }

  // To be called after every change of the log's content, also when a line's body grew.
  contentsChanged(): void {
    this.#changed(true);
  }

  #changed(alert: boolean): void {
    this.#alertDue ||= alert;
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
    for (const line of this.#lines.children) bodies.push(line.lastElementChild as HTMLElement);
    return bodies;
  }

  // The body of the oldest line, or null when there is none.
  firstLine(): HTMLElement | null {
    return (this.#lines.firstElementChild?.lastElementChild ?? null) as HTMLElement | null;
  }

  // The bodies of all lines, one at a time from the oldest or from the newest: for a look at one end
  // without an array of every line.
  *linesFrom(end: 'oldest' | 'newest'): Generator<HTMLElement> {
    const oldest = end === 'oldest';
    let line = oldest ? this.#lines.firstElementChild : this.#lines.lastElementChild;
    while (line) {
      yield line.lastElementChild as HTMLElement;
      line = oldest ? line.nextElementSibling : line.previousElementSibling;
    }
  }

  // The outer height the owner has for the buffer; its own spacing and border come off it.
  resize(height: number): void {
    const style = getComputedStyle(this.#view);
    const frame =
      parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
    this.#view.style.height = `${Math.max(0, height - frame)}px`;
    if (this.#pinned) this.#scrollToBottom();
  }

  getLineLimit(): number {
    return this.#lineLimit;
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
    const alert = this.#alertDue && this.#live;
    this.#alertDue = false;
    this.#remove(this.#lines.childElementCount - this.#lineLimit, !this.#pinned);
    if (this.#pinned) this.#scrollToBottom();
    else if (alert) this.#alert.hidden = false;
  }

  #wrap(bodies: readonly HTMLElement[]): HTMLElement[] {
    const doc = this.#root.ownerDocument;
    return bodies.map((body) => {
      const line = ChatLogForms.chatBufferLine.build(doc);
      line.append(body);
      return line;
    });
  }

  // The line that the top of the view shows.
  #firstVisibleLine(): Element | null {
    const top = this.#view.getBoundingClientRect().top;
    for (const line of this.#lines.children) {
      if (line.getBoundingClientRect().bottom > top) return line;
    }
    return null;
  }

  // Takes out the oldest `excess` lines.
  #remove(excess: number, keepPosition: boolean): void {
    const lines = this.#lines;
    const lastCulled = lines.children[excess - 1];
    if (excess <= 0 || lastCulled === undefined) return;
    const view = this.#view;
    const top = keepPosition ? view.scrollTop : 0;
    const before = keepPosition ? view.scrollHeight : 0;
    // One removal for all of them, then one event for each, oldest first.
    const range = lines.ownerDocument.createRange();
    range.setStartBefore(lines.firstElementChild!);
    range.setEndAfter(lastCulled);
    const culled = range.extractContents();
    for (const line of [...culled.children]) this.#events.raise('line-culled', line);
    // Set from the offset read before, not moved by the difference: the browser's scroll anchoring
    // may have moved the view already.
    if (keepPosition) view.scrollTop = top - (before - view.scrollHeight);
  }

  // Lines took their real height. A view that follows goes down to the newest line again, unless the
  // user scrolled since: the scroll event may come only after this.
  #linesResized(): void {
    if (!this.#pinned) return;
    if (this.#view.scrollTop === this.#followedTop) this.#scrollToBottom();
    else this.#updatePinned();
  }

  #updatePinned(): void {
    const view = this.#view;
    this.#setPinned(this.#live && view.clientHeight + view.scrollTop >= view.scrollHeight - PINNED_SLACK_PX);
  }

  #setPinned(pinned: boolean): void {
    this.#pinned = pinned;
    // Scroll anchoring only while the user reads older lines: while following, the buffer moves the view.
    this.#view.classList.toggle('chat-buffer-reading', !pinned);
    if (pinned) this.#alert.hidden = true;
  }

  #scrollToBottom(): void {
    const view = this.#view;
    view.scrollTop = view.scrollHeight;
    this.#followedTop = view.scrollTop;
  }
}
