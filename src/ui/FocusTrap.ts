const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

// Keeps Tab and Shift+Tab inside a dialog: from its last focusable element Tab goes to the first,
// and back. Hidden elements are passed over.
export class FocusTrap {
  readonly #root: HTMLElement;

  constructor(root: HTMLElement) {
    this.#root = root;
    root.addEventListener('keydown', (event) => this.#onKey(event));
  }

  // The elements that take the focus, in tab order of the document.
  focusables(): HTMLElement[] {
    return [...this.#root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);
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
