const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

// Keeps the keyboard focus inside a dialog while it covers a region of the page: Tab and Shift+Tab
// go round the dialog's elements, and focus that lands in the covered region comes back to the
// dialog. The rest of the page stays reachable. Hidden elements are passed over.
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
    return [...this.#root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);
  }

  focusFirst(): void {
    this.focusables()[0]?.focus();
  }

  #onKey(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    const elements = this.focusables();
    const first = elements[0];
    const last = elements[elements.length - 1];
    if (first === undefined || last === undefined) {
      event.preventDefault();
      return;
    }
    const active = this.#root.ownerDocument.activeElement;
    if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }
}
