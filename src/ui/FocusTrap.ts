const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

// The elements of a root that take the focus by Tab, in document order: hidden and inert ones passed over.
export function tabStops(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0 && element.closest('[inert]') === null,
  );
}

// Keeps the keyboard focus out of the region of the page a dialog covers: focus that lands there
// comes back to the dialog. The rest of the page stays reachable: Tab past the dialog's last element
// goes round the page to its first (the header), as Shift+Tab before its first goes back to the page.
export class FocusTrap {
  readonly #root: HTMLElement;
  #region: HTMLElement | null = null;
  readonly #onFocusIn = (event: FocusEvent): void => {
    const target = event.target;
    if (!(target instanceof Node) || this.#root.contains(target) || !this.#region?.contains(target)) return;
    this.focusFirst();
  };

  constructor(root: HTMLElement) {
    this.#root = root;
    root.addEventListener('keydown', (event) => this.#onKey(event));
  }

  // From now on focus in the region (the part of the page the dialog covers) goes to the dialog.
  trap(region: HTMLElement): void {
    this.release();
    this.#region = region;
    region.ownerDocument.addEventListener('focusin', this.#onFocusIn);
  }

  release(): void {
    this.#region?.ownerDocument.removeEventListener('focusin', this.#onFocusIn);
    this.#region = null;
  }

  // The elements that take the focus, in tab order of the document.
  focusables(): HTMLElement[] {
    return tabStops(this.#root);
  }

  focusFirst(): void {
    this.focusables()[0]?.focus();
  }

  // At the dialog's edges the browser would leave the page: the focus goes round the page instead.
  #onKey(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) return;
    const doc = this.#root.ownerDocument;
    const elements = this.focusables();
    const active = doc.activeElement;
    const edge = event.shiftKey ? elements[0] : elements[elements.length - 1];
    if (edge !== undefined && active !== edge) return;
    const page = tabStops(doc);
    if (page.length === 0) {
      event.preventDefault();
      return;
    }
    const at = active instanceof HTMLElement ? page.indexOf(active) : -1;
    const step = event.shiftKey ? -1 : 1;
    const next = page[at === -1 ? 0 : (at + step + page.length) % page.length];
    event.preventDefault();
    next?.focus();
  }
}
