import { Timers, type TimerHandle } from '../platform/Timers.ts';
import { DialogFocus } from './DialogFocus.ts';
import { ModalCover } from './ModalCover.ts';

// How many open dialogs cover each region: the region stays inert until the last of them closes.
const covering = new WeakMap<HTMLElement, number>();

// What the dialogs share: the dialog over a modal cover, shown after the current event and growing
// from a tenth of its size. The region it covers is inert meanwhile (out of the tab order and of what
// assistive technology reads); the rest of the page, the header, stays usable. Closing gives the focus
// back to what had it when the dialog was shown. Escape in the dialog calls `onEscape`, when given.
export class DialogFrame {
  readonly #dialog: HTMLElement;
  readonly #focus: DialogFocus;
  #cover: ModalCover | null = null;
  #region: HTMLElement | null = null;
  #showTimer: TimerHandle | undefined;
  #opener: Element | null = null;

  constructor(dialog: HTMLElement, onEscape?: () => void) {
    this.#dialog = dialog;
    this.#focus = new DialogFocus(dialog);
    if (onEscape === undefined) return;
    dialog.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onEscape();
    });
  }

  // Opens over the parent; once shown, `shown` puts the focus where the dialog wants it.
  open(parent: HTMLElement, shown: (focus: DialogFocus) => void): void {
    this.close();
    this.#cover = new ModalCover(parent, this.#dialog, false);
    // A dialog over the whole page lies inside its region, which cannot be inert then.
    if (!parent.contains(this.#cover.getElement())) {
      this.#region = parent;
      covering.set(parent, (covering.get(parent) ?? 0) + 1);
      parent.inert = true;
    }
    this.#dialog.hidden = true;
    this.#showTimer = Timers.setTimeout(() => {
      this.#showTimer = undefined;
      this.#dialog.hidden = false;
      void this.#dialog.offsetWidth;
      this.#dialog.classList.add('grown');
      // Read after the current event: a menu that opened the dialog has given the focus back by now.
      this.#opener = this.#dialog.ownerDocument.activeElement;
      shown(this.#focus);
    }, 0);
  }

  isOpen(): boolean {
    return this.#cover !== null;
  }

  close(): void {
    if (!this.#cover) return;
    const doc = this.#dialog.ownerDocument;
    const active = doc.activeElement;
    // Unless the player has moved on (to the header, say), the focus goes back to the opener.
    const giveBack = active === null || active === doc.body || this.#dialog.contains(active);
    Timers.clearTimeout(this.#showTimer);
    this.#showTimer = undefined;
    this.#dialog.classList.remove('grown');
    this.#cover.destroy();
    this.#cover = null;
    if (this.#region) {
      const left = (covering.get(this.#region) ?? 1) - 1;
      covering.set(this.#region, left);
      if (left === 0) this.#region.inert = false;
      this.#region = null;
    }
    const opener = this.#opener;
    this.#opener = null;
    if (giveBack && opener instanceof HTMLElement && opener !== doc.body && opener.isConnected) opener.focus();
  }

  fit(): void {
    this.#cover?.fit();
  }
}
