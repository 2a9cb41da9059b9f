import { Timers, type TimerHandle } from '../platform/Timers.ts';
import { FocusTrap } from './FocusTrap.ts';
import { ModalCover } from './ModalCover.ts';

// What the login dialog and the character picker share: the dialog over a modal cover, shown after
// the current event and growing from a tenth of its size, with the keyboard focus kept inside.
export class DialogFrame {
  readonly #dialog: HTMLElement;
  readonly #focusTrap: FocusTrap;
  #cover: ModalCover | null = null;
  #showTimer: TimerHandle | undefined;

  constructor(dialog: HTMLElement) {
    this.#dialog = dialog;
    this.#focusTrap = new FocusTrap(dialog);
  }

  // Opens over the parent; once shown, `shown` puts the focus where the dialog wants it.
  open(parent: HTMLElement, shown: (focusTrap: FocusTrap) => void): void {
    this.close();
    this.#cover = new ModalCover(parent, this.#dialog, false);
    this.#focusTrap.trap(parent);
    this.#dialog.hidden = true;
    this.#showTimer = Timers.setTimeout(() => {
      this.#showTimer = undefined;
      this.#dialog.hidden = false;
      void this.#dialog.offsetWidth;
      this.#dialog.classList.add('grown');
      shown(this.#focusTrap);
    }, 0);
  }

  isOpen(): boolean {
    return this.#cover !== null;
  }

  close(): void {
    if (!this.#cover) return;
    Timers.clearTimeout(this.#showTimer);
    this.#showTimer = undefined;
    this.#focusTrap.release();
    this.#dialog.classList.remove('grown');
    this.#cover.destroy();
    this.#cover = null;
  }

  fit(): void {
    this.#cover?.fit();
  }
}
