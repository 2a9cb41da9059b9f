import './ModalCover.css';

// A layer over a region of the page that catches every click on it and holds one child on top:
// a dialog (centred) or a popup menu (which places itself).
export type ClickOutHandler = (event: MouseEvent) => void;

export class ModalCover {
  readonly #container: HTMLElement;
  readonly #child: HTMLElement;
  readonly #cover: HTMLDivElement;

  constructor(container: HTMLElement, child: HTMLElement, clear: boolean, onClickOut?: ClickOutHandler) {
    this.#container = container;
    this.#child = child;
    const doc = container.ownerDocument;
    this.#cover = doc.createElement('div');
    this.#cover.className = clear ? 'modal-cover clear' : 'modal-cover';
    this.#cover.append(child);
    // Clicks inside the child bubble up to here too: the callback decides what they mean.
    if (onClickOut) this.#cover.addEventListener('click', onClickOut);
    doc.body.append(this.#cover);
    this.fit();
  }

  // The box of the cover on the page (its left and top in page coordinates).
  getElement(): HTMLElement {
    return this.#cover;
  }

  // Lays the cover over the region's current box again.
  fit(): void {
    const doc = this.#container.ownerDocument;
    const view = doc.defaultView ?? window;
    const style = this.#cover.style;
    if (this.#container === doc.body || this.#container === doc.documentElement) {
      // The whole page, also below short content.
      const root = doc.documentElement;
      style.left = '0px';
      style.top = '0px';
      style.width = `${Math.max(root.scrollWidth, root.clientWidth)}px`;
      style.height = `${Math.max(root.scrollHeight, root.clientHeight)}px`;
      return;
    }
    const box = this.#container.getBoundingClientRect();
    style.left = `${box.left + view.scrollX}px`;
    style.top = `${box.top + view.scrollY}px`;
    style.width = `${box.width}px`;
    style.height = `${box.height}px`;
  }

  // Takes the child out, unharmed, and removes the cover.
  destroy(): void {
    this.#child.remove();
    this.#cover.remove();
  }
}
