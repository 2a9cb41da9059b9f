import { Eventful } from '../protocol/Eventful.ts';
import { Debouncer } from './Debouncer.ts';
import { ModalCover } from './ModalCover.ts';
import './PopupMenu.css';
import './looks.css';

export interface PopupMenuItem {
  id: string;
  label: string;
  /**
   * Leaving this out differs from false: any given value makes the item a checkbox for assistive
   * technology, while an omitted one leaves it a plain menu item until it is first checked.
   */
  checked?: boolean;
  disabled?: boolean;
  centered?: boolean;
}

interface ItemState {
  id: string;
  element: HTMLElement;
  checked: boolean;
  disabled: boolean;
}

const FIT_DELAY_MS = 100;

export interface PopupMenuEvents {
  // a click on an enabled item
  'pick': [id: string, checked: boolean];
  // any other click
  'out': [];
}

// A small menu of items in groups, shown at a point of the page on a clear cover and closed by any
// click.
// From the keyboard: arrow keys, Home and End move, Enter or Space picks, Escape or Tab closes.
// A window resize closes it as a click elsewhere does.
export class PopupMenu {
  declare readonly on: Eventful<PopupMenuEvents>['on'];
  declare readonly unsubscribe: Eventful<PopupMenuEvents>['unsubscribe'];
  readonly #events = new Eventful<PopupMenuEvents>(this);
  readonly #menu: HTMLDivElement;
  readonly #items: ItemState[] = [];
  // A later item with the same id is the one its id reaches.
  readonly #byId = new Map<string, ItemState>();
  readonly #fitter = new Debouncer(() => this.#cover?.fit(), FIT_DELAY_MS);
  #cover: ModalCover | null = null;
  #focusBefore: Element | null = null;
  #destroyed = false;
  readonly #label: string;
  // A menu placed for the old window size could end outside the new one: a resize closes it.
  readonly #onResize = (): void => this.#out();

  // The label names the menu for assistive technology ("Menu for Pell").
  constructor(sections: PopupMenuItem[][], label = 'Menu') {
    this.#label = label;
    this.#menu = document.createElement('div');
    this.#menu.className = 'popup-menu';
    this.#menu.setAttribute('role', 'menu');
    this.#menu.setAttribute('aria-label', label);
    for (const section of sections) {
      const group = document.createElement('div');
      group.className = 'popup-menu-group';
      group.setAttribute('role', 'group');
      for (const item of section) group.append(this.#buildItem(item));
      this.#menu.append(group);
    }
    this.#menu.addEventListener('keydown', (event) => this.#onKey(event));
  }

  // Shows the menu at (x, y) in page coordinates, moved just as far as it must to lie inside the window.
  show(x: number, y: number): void {
    if (this.#cover || this.#destroyed) return;
    this.#focusBefore = document.activeElement;
    this.#cover = new ModalCover(document.body, this.#menu, true, (event) => this.#onClick(event));
    // The cover hangs on the page outside the header and the chat: a landmark of its own.
    this.#cover.getElement().setAttribute('role', 'region');
    this.#cover.getElement().setAttribute('aria-label', this.#label);
    this.#place(x, y);
    window.addEventListener('resize', this.#onResize);
    this.#enabledItems()[0]?.element.focus({ preventScroll: true });
  }

  hide(): void {
    if (!this.#cover) return;
    const hadFocus = this.#menu.contains(document.activeElement);
    window.removeEventListener('resize', this.#onResize);
    this.#cover.destroy();
    this.#cover = null;
    this.#fitter.cancel();
    // Give the focus back unless a pick already moved it elsewhere.
    if (hadFocus && this.#focusBefore instanceof HTMLElement && this.#focusBefore.isConnected) {
      this.#focusBefore.focus({ preventScroll: true });
    }
    this.#focusBefore = null;
  }

  isOpen(): boolean {
    return this.#cover !== null;
  }

  destroy(): void {
    // Hiding raises no event, so destroying an open menu gives neither "pick" nor "out".
    this.hide();
    this.#destroyed = true;
    this.#events.clear();
  }

  toggleItemChecked(id: string, checked: boolean): void {
    const item = this.#byId.get(id);
    if (!item) return;
    item.checked = checked;
    this.#showState(item);
  }

  isItemChecked(id: string): boolean {
    return this.#byId.get(id)?.checked ?? false;
  }

  toggleItemEnabled(id: string, enabled: boolean): void {
    const item = this.#byId.get(id);
    if (!item) return;
    item.disabled = !enabled;
    this.#showState(item);
  }

  isItemEnabled(id: string): boolean {
    const item = this.#byId.get(id);
    return item !== undefined && !item.disabled;
  }

  // Lays the cover over the page again, once, 100 ms after the last call of a burst.
  fit(): void {
    if (this.#cover) this.#fitter.request();
  }

  #buildItem(description: PopupMenuItem): HTMLElement {
    const element = document.createElement('div');
    element.className = description.centered ? 'popup-menu-item centered' : 'popup-menu-item';
    // Lets scripts focus the item while keeping it out of the Tab order.
    element.tabIndex = -1;
    const label = document.createElement('span');
    label.className = 'label';
    label.textContent = description.label;
    element.append(label);
    const item: ItemState = {
      id: description.id,
      element,
      checked: description.checked ?? false,
      disabled: description.disabled ?? false,
    };
    // Has to precede the showState call, which makes any unchecked item without a role a plain
    // menu item.
    if (description.checked !== undefined) element.setAttribute('role', 'menuitemcheckbox');
    this.#showState(item);
    this.#items.push(item);
    this.#byId.set(item.id, item);
    return element;
  }

  /**
   * Once an item is a checkbox it stays one: a plain item checked and then unchecked ends with
   * aria-checked "false", not without the attribute.
   */
  #showState(item: ItemState): void {
    const element = item.element;
    element.classList.toggle('checked', item.checked);
    element.classList.toggle('disabled', item.disabled);
    element.setAttribute('aria-disabled', String(item.disabled));
    if (item.checked) element.setAttribute('role', 'menuitemcheckbox');
    else if (!element.hasAttribute('role')) element.setAttribute('role', 'menuitem');
    if (element.getAttribute('role') === 'menuitemcheckbox') element.setAttribute('aria-checked', String(item.checked));
  }

  #place(x: number, y: number): void {
    const cover = this.#cover!.getElement().getBoundingClientRect();
    // The menu's left and top count from the cover, while x and y are page coordinates, so the
    // cover's page position is subtracted.
    const originX = cover.left + window.scrollX;
    const originY = cover.top + window.scrollY;
    const style = this.#menu.style;
    style.left = `${x - originX}px`;
    style.top = `${y - originY}px`;
    const margins = getComputedStyle(this.#menu);
    const box = this.#menu.getBoundingClientRect();
    // The bounding box leaves margins out, so they are added to keep them inside the window too.
    const w = box.width + parseFloat(margins.marginLeft) + parseFloat(margins.marginRight);
    const h = box.height + parseFloat(margins.marginTop) + parseFloat(margins.marginBottom);
    const root = document.documentElement;
    const sx = window.scrollX;
    const sy = window.scrollY;
    // The minimum is taken last, so the right edge beats the left. In an unscrolled window 500
    // wide, a menu 120 wide asked for at 455 lands at 380; one 700 wide asked for at 50 lands at
    // -200.
    const left = Math.min(sx + root.clientWidth - w, Math.max(x, sx));
    const top = Math.min(sy + root.clientHeight - h, Math.max(y, sy));
    style.left = `${left - originX}px`;
    style.top = `${top - originY}px`;
  }

  #enabledItems(): ItemState[] {
    return this.#items.filter((item) => !item.disabled);
  }

  #itemOf(target: EventTarget | null): ItemState | undefined {
    if (!(target instanceof Element)) return undefined;
    // A click usually lands on the label inside, so the search goes up to the item. Beside the
    // items closest gives null, which matches no item.
    const element = target.closest('.popup-menu-item');
    return this.#items.find((item) => item.element === element);
  }

  #onClick(event: MouseEvent): void {
    const item = this.#itemOf(event.target);
    if (item && !item.disabled) this.#pick(item);
    else this.#out();
  }

  #pick(item: ItemState): void {
    // Raised before hiding, so a handler can move the focus elsewhere and hide will leave it
    // there. The menu still counts as open meanwhile, so a show call from the handler does
    // nothing.
    this.#events.raise('pick', item.id, item.checked);
    this.hide();
  }

  #out(): void {
    // Hidden first, so a handler of "out" finds the menu closed and may show it again.
    this.hide();
    this.#events.raise('out');
  }

  #onKey(event: KeyboardEvent): void {
    const enabled = this.#enabledItems();
    const current = this.#itemOf(document.activeElement);
    const index = current ? enabled.indexOf(current) : -1;
    let next: ItemState | undefined;
    switch (event.key) {
      case 'ArrowDown':
        // Wraps round: with four enabled items, index 3 goes to 0. With none enabled the index is
        // NaN, next stays undefined and no focus moves.
        next = enabled[(index + 1) % enabled.length];
        break;
      case 'ArrowUp':
        // The length is added because % keeps the sign in JavaScript: from index 0 of four, (0 - 1
        // + 4) % 4 gives 3.
        next = enabled[(index - 1 + enabled.length) % enabled.length];
        break;
      case 'Home':
        next = enabled[0];
        break;
      case 'End':
        next = enabled[enabled.length - 1];
        break;
      case 'Enter':
      case ' ':
        event.preventDefault();
        if (current && !current.disabled) this.#pick(current);
        return;
      case 'Escape':
      case 'Tab':
        event.preventDefault();
        this.#out();
        return;
      default:
        return;
    }
    // Keeps the arrows, Home and End from scrolling the page as well; other keys have returned
    // above with their default action intact.
    event.preventDefault();
    next?.element.focus({ preventScroll: true });
  }
}
