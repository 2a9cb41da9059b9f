import type { AccountInfo, CharacterRecord } from '../app/contracts.ts';
import { Timers, type TimerHandle } from '../platform/Timers.ts';
import { LoginForms } from '../templates/LoginForms.ts';
import { moveFocus } from './DialogFocus.ts';
import { DialogFrame } from './DialogFrame.ts';
import './dialogs.css';
import './looks.css';

const PICK_DELAY_MS = 500;

let dialogCount = 0;

// Lists an account's characters, most recently played first, and reports the one the user taps,
// or that the user cancelled (the "CANCEL" button or Escape).
export class CharacterPickerDialog {
  readonly #dialog: HTMLElement;
  readonly #list: HTMLElement;
  readonly #none: HTMLElement;
  readonly #more: HTMLElement;
  readonly #cancel: HTMLButtonElement;
  readonly #frame: DialogFrame;
  #onPick: (characterId: string) => void = () => {};
  #onCancel: () => void = () => {};
  // Picks whose pulse is still running; closing the dialog drops them.
  readonly #waiting = new Set<TimerHandle>();

  constructor() {
    this.#dialog = LoginForms.characterPickerDialog.build(document, { id: `character-picker-${++dialogCount}` });
    this.#list = this.#dialog.querySelector<HTMLElement>('.character-picker-list')!;
    this.#none = this.#dialog.querySelector<HTMLElement>('.character-picker-none')!;
    this.#more = this.#dialog.querySelector<HTMLElement>('.character-picker-more')!;
    this.#cancel = this.#dialog.querySelector<HTMLButtonElement>('.character-picker-cancel')!;
    this.#frame = new DialogFrame(this.#dialog, () => this.#cancelled());

    this.#cancel.addEventListener('click', (event) => {
      event.preventDefault();
      this.#cancelled();
    });
    this.#list.addEventListener('keydown', (event) => this.#moveInList(event));
    this.#list.addEventListener('scroll', () => this.#showMore());
  }

  show(accountInfo: AccountInfo, parent: HTMLElement, onPick?: (characterId: string) => void, onCancel?: () => void): void {
    this.close();
    this.#onPick = onPick ?? (() => {});
    this.#onCancel = onCancel ?? (() => {});
    this.clear();
    for (const character of sortByLastLogin(Object.values(accountInfo.characters))) {
      this.#list.append(this.#entry(character));
    }
    // An empty box would look like something failed to load.
    const none = this.#list.childElementCount === 0;
    this.#list.hidden = none;
    this.#none.hidden = !none;
    this.#frame.open(parent, (focus) => {
      focus.focusFirst();
      this.#showMore();
    });
  }

  isOpen(): boolean {
    return this.#frame.isOpen();
  }

  close(): void {
    // The frame is closed at most once per showing; calls on a closed dialog do nothing.
    if (!this.isOpen()) return;
    for (const timer of this.#waiting) Timers.clearTimeout(timer);
    this.#waiting.clear();
    this.#frame.close();
  }

  clear(): void {
    this.#list.replaceChildren();
  }

  fit(): void {
    this.#frame.fit();
    this.#showMore();
  }

  #entry(character: CharacterRecord): HTMLElement {
    const item = LoginForms.characterPickerEntry.build(document, { name: character.name });
    const entry = item.querySelector<HTMLButtonElement>('.character-picker-entry')!;
    entry.addEventListener('click', (event) => {
      event.preventDefault();
      if (entry.classList.contains('picked')) return;
      entry.classList.add('picked');
      const timer = Timers.setTimeout(() => {
        this.#waiting.delete(timer);
        this.close();
        this.#onPick(character.id);
      }, PICK_DELAY_MS);
      this.#waiting.add(timer);
    });
    return item;
  }

  // The cue that the list scrolls, while some of it lies below its box.
  #showMore(): void {
    const list = this.#list;
    this.#more.hidden = list.hidden || list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
  }

  // Up and Down go from character to character, Home and End to the first and the last.
  #moveInList(event: KeyboardEvent): void {
    const entries = [...this.#list.querySelectorAll<HTMLElement>('.character-picker-entry')];
    moveFocus(event, entries, event.target as Element | null, { next: 'ArrowDown', previous: 'ArrowUp', wrap: false });
  }

  #cancelled(): void {
    if (!this.isOpen()) return;
    this.close();
    this.#onCancel();
  }
}

const collator = new Intl.Collator();

// Most recent first; characters whose last login cannot be read go last. Ties in name order.
function sortByLastLogin(characters: readonly CharacterRecord[]): CharacterRecord[] {
  // Unreadable times become negative infinity rather than NaN, because NaN differs even from
  // itself and would make the comparison below contradictory. Two such characters now compare
  // equal and fall through to their names.
  const time = (character: CharacterRecord): number => {
    const value = character.lastLogin instanceof Date ? character.lastLogin.getTime() : Number.NaN;
    return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
  };
  return [...characters].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    // With ta = 1000 and tb = 2000 this gives 1, which puts b, the later login, first.
    if (ta !== tb) return tb > ta ? 1 : -1;
    return collator.compare(a.name, b.name);
  });
}
