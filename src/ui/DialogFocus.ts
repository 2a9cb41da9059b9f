const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

// The elements of a root that take the focus by Tab, in document order: hidden and inert ones passed over.
export function tabStops(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0 && element.closest('[inert]') === null,
  );
}

// Arrow-key moves among `elements` from `current`, one of them: the `next` and `previous` keys step,
// going round at the ends when `wrap` (else staying), Home and End go to the first and the last. A key
// the move takes has its default prevented; with a modifier held, or `current` not among them, none.
export function moveFocus(
  event: KeyboardEvent,
  elements: readonly HTMLElement[],
  current: Element | null,
  keys: { next: string; previous: string; wrap: boolean },
): void {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const at = elements.findIndex((element) => element === current);
  if (at === -1) return;
  let to: number;
  switch (event.key) {
    case keys.next:
      to = at + 1;
      break;
    case keys.previous:
      to = at - 1;
      break;
    case 'Home':
      to = 0;
      break;
    case 'End':
      to = elements.length - 1;
      break;
    default:
      return;
  }
  if (keys.wrap) to = (to + elements.length) % elements.length;
  const next = elements[to];
  if (next === undefined) return;
  event.preventDefault();
  next.focus();
}

// The keyboard focus of a dialog that leaves the rest of the page usable: Tab past its last element
// goes round the page to its first (the header), as Shift+Tab before its first goes back to the page,
// where the browser would leave the page for its own controls.
export class DialogFocus {
  readonly #root: HTMLElement;

  constructor(root: HTMLElement) {
    this.#root = root;
    root.addEventListener('keydown', (event) => this.#onKey(event));
  }

  // The elements that take the focus, in tab order of the document.
  #focusables(): HTMLElement[] {
    return tabStops(this.#root);
  }

  focusFirst(): void {
    this.#focusables()[0]?.focus();
  }

  #onKey(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) return;
    const doc = this.#root.ownerDocument;
    const elements = this.#focusables();
    const active = doc.activeElement;
    const edge = event.shiftKey ? elements[0] : elements[elements.length - 1];
    if (edge !== undefined && active !== edge) return;
    const page = tabStops(doc);
    event.preventDefault();
    const at = active instanceof HTMLElement ? page.indexOf(active) : -1;
    const step = event.shiftKey ? -1 : 1;
    page[at === -1 ? 0 : (at + step + page.length) % page.length]?.focus();
  }
}
