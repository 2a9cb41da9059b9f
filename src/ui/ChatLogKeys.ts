// The lines the arrow keys go through (a block's head, "Pell says,", is one), and the names and links
// within them.
const LINES = '.fancy-chat-buffer-head, .fancy-chat-buffer-line, .chat-buffer-earlier';
const TARGETS = '.player, a[href]';

// The chat log is one Tab stop: the view until the player moves in it, then the line, name or link
// last reached. Up and Down go from line to line, Left and Right from name to name (and links), Home
// and End to the oldest and newest line. Enter on a name or link does what a click does.
export class ChatLogKeys {
  readonly #root: HTMLElement;
  readonly #view: HTMLElement;
  #current: HTMLElement | null = null;

  // The view is the scrolling box; root holds it and what the log shows.
  constructor(root: HTMLElement, view: HTMLElement) {
    this.#root = root;
    this.#view = view;
    root.addEventListener('keydown', (event) => this.#onKey(event));
    // A name clicked becomes the stop, so that Tab comes back to it after its menu.
    root.addEventListener('focusin', (event) => {
      if (event.target instanceof HTMLElement && event.target.matches(`${LINES}, ${TARGETS}`)) this.#makeStop(event.target);
    });
  }

  // A line taken out of the log may hold the stop: the view is the stop again.
  removed(line: Element): void {
    if (this.#current === null || !line.contains(this.#current)) return;
    this.#current = null;
    this.#view.tabIndex = 0;
  }

  #onKey(event: KeyboardEvent): void {
    if (event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
    const active = this.#root.ownerDocument.activeElement;
    if (!(active instanceof HTMLElement) || !this.#view.contains(active)) return;
    const next = this.#next(event.key, active);
    if (next === undefined) return;
    event.preventDefault();
    if (next === null) return;
    this.#makeStop(next);
    next.focus();
  }

  // Where a key goes from the focused element: undefined for a key the log does not take, null at an end.
  #next(key: string, from: HTMLElement): HTMLElement | null | undefined {
    const all = (selector: string) => [...this.#view.querySelectorAll<HTMLElement>(selector)];
    switch (key) {
      case 'ArrowUp':
      case 'ArrowDown': {
        const lines = all(LINES);
        if (from === this.#view) return lines.at(-1) ?? null;
        // from a name, the neighbours of its line
        const line = from.closest<HTMLElement>(LINES);
        const at = line === null ? -1 : lines.indexOf(line);
        return lines[key === 'ArrowDown' ? at + 1 : at - 1] ?? null;
      }
      case 'ArrowLeft':
        return lastBefore(all(TARGETS), from);
      case 'ArrowRight':
        return firstAfter(all(TARGETS), from);
      case 'Home':
        return all(LINES)[0] ?? null;
      case 'End':
        return all(LINES).at(-1) ?? null;
      default:
        return undefined;
    }
  }

  #makeStop(element: HTMLElement): void {
    if (this.#current === element) return;
    if (this.#current) this.#current.tabIndex = -1;
    this.#current = element;
    element.tabIndex = 0;
    this.#view.tabIndex = -1;
  }
}

// The first element of the list (in document order) that starts after the node's start: its children included.
function firstAfter(list: readonly HTMLElement[], node: Node): HTMLElement | null {
  return list.find((element) => (node.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0) ?? null;
}

// The last element of the list that lies wholly before the node: not one that holds it.
function lastBefore(list: readonly HTMLElement[], node: Node): HTMLElement | null {
  const before = (element: HTMLElement) =>
    (node.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_PRECEDING) !== 0 && !element.contains(node);
  for (let index = list.length - 1; index >= 0; index--) {
    const element = list[index];
    if (element !== undefined && before(element)) return element;
  }
  return null;
}
