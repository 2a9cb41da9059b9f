import type { Disposable } from '../protocol/Disposable.ts';
import { DisposableStore } from '../protocol/DisposableStore.ts';
import { ChatInputFloatingToolHelper } from './ChatInputFloatingToolHelper.ts';
import { ChatInputHelper, type SelectionOffsets } from './ChatInputHelper.ts';
import { moveFocus } from './DialogFocus.ts';
import { LinkTarget } from '../chat/LinkTarget.ts';
import { ChatInputForms } from '../templates/ChatInputForms.ts';
import boldUrl from '../img/input-bold.png';
import iconUrl from '../img/input-tool-icon.png';
import italicUrl from '../img/input-italic.png';
import tailUrl from '../img/input-tool-tail.svg';
import underlineUrl from '../img/input-underline.png';
import './ChatInputFloatingTool.css';

const TICK_MS = 250;
const ENTER = 'Enter';
const ESCAPE = 'Escape';
// The tail keeps this far from the tool's sides when it moves along.
const TAIL_MARGIN = 10;

export type InputStyle = 'bold' | 'italic' | 'underline' | 'link';

// What the selection's last wrapper shows; a missing link target is null.
interface SelectionStyles {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  link: string | null;
}

const NO_STYLES: SelectionStyles = { bold: false, italic: false, underline: false, link: null };

// Everything inside a wrapper is plain text once a style has been set on it.
const STRIPPED_TAGS = ['a', 'i', 'u', 'b', 'span'];

function isEmpty(selection: SelectionOffsets | null): boolean {
  return selection === null || selection.start === selection.end;
}

// The styles of a wrapper and of every element inside it, later ones replacing a link target.
function readStyles(wrapper: Element): SelectionStyles {
  const styles = { ...NO_STYLES };
  for (const element of [wrapper, ...Array.from(wrapper.querySelectorAll('*'))]) {
    switch (element.localName) {
      case 'a':
        styles.link = element.getAttribute('href') ?? styles.link;
        break;
      case 'b':
        styles.bold = true;
        break;
      case 'i':
        styles.italic = true;
        break;
      case 'u':
        styles.underline = true;
        break;
      case 'span': {
        const classes = element.classList;
        styles.bold ||= classes.contains('bold');
        styles.italic ||= classes.contains('italic');
        styles.underline ||= classes.contains('underline');
        const href = element.getAttribute('data-href');
        if (classes.contains('link') && href !== null) styles.link = href;
        break;
      }
    }
  }
  return styles;
}

// A small panel over the chat input's editable text that sets bold, italic, underline and links on
// the selected text. The selected pieces are kept in selection wrappers (spans of class
// "selection") between the tick that reads a selection and the tick that reads the next one; styles
// are classes on those wrappers, which remain as style spans when the selection moves on.
export class ChatInputFloatingTool implements Disposable {
  readonly #content: HTMLElement;
  readonly #root: HTMLElement;
  readonly #maximized: HTMLElement;
  readonly #minimized: HTMLElement;
  readonly #buttons: Record<'bold' | 'italic' | 'underline', HTMLButtonElement>;
  readonly #url: HTMLInputElement;
  readonly #urlOverlay: HTMLElement;
  readonly #urlError: HTMLElement;
  readonly #tail: HTMLElement;
  readonly #wrapperTemplate: HTMLSpanElement;
  #lastRange: Range | null = null;
  #selection: SelectionOffsets | null = null;
  #styles: SelectionStyles = { ...NO_STYLES };
  #expanded = false;
  // Counts the times the address field took the focus: what is typed there meanwhile is one link.
  #linkTypings = 0;
  readonly #disposables = new DisposableStore();

  constructor(content: HTMLElement) {
    this.#content = content;
    const doc = content.ownerDocument;
    this.#root = ChatInputForms.floatingTool.build(doc, {
      boldUrl,
      italicUrl,
      underlineUrl,
      iconUrl,
      tailUrl,
    });
    const part = <T extends HTMLElement>(name: string): T => this.#root.querySelector(`.${name}`) as T;
    this.#maximized = part('maximized');
    this.#minimized = part('minimized');
    this.#buttons = { bold: part('bold'), italic: part('italic'), underline: part('underline') };
    this.#url = part('url');
    this.#urlOverlay = part('url-overlay');
    this.#urlError = part('url-error');
    this.#tail = part('tail');
    this.#wrapperTemplate = doc.createElement('span');
    this.#wrapperTemplate.className = 'selection';

    // Pages and the phone's web view both emulate these for a tap on the tool and a tap elsewhere.
    // It expands when the pointer moves over it, not when it appears under a resting pointer (the
    // browser then reports an entry too): it would stop reading a selection still being made.
    this.#root.addEventListener('mousemove', () => {
      if (!this.#expanded) this.#setExpanded(true);
    });
    // While the focus is in the tool (the URL field) it stays open wherever the pointer goes; it
    // closes when the focus leaves it.
    this.#root.addEventListener('mouseleave', () => {
      if (this.#expanded && !this.#root.contains(this.#root.ownerDocument.activeElement)) this.#setExpanded(false);
    });
    // From the keyboard: Alt+F10 in the editable text reaches the tool, Escape goes back.
    this.#root.addEventListener('focusin', () => {
      if (!this.#expanded) this.#setExpanded(true);
    });
    this.#root.addEventListener('focusout', (event) => {
      const to = event.relatedTarget;
      if (this.#expanded && !(to instanceof Node && this.#root.contains(to)) && !this.#root.matches(':hover')) this.#setExpanded(false);
    });
    this.#root.addEventListener('keydown', (event) => {
      if (event.key === ESCAPE) {
        event.preventDefault();
        this.#backToText();
        return;
      }
      this.#moveInToolbar(event);
    });
    content.addEventListener('keydown', (event) => {
      if (event.key !== 'F10' || !event.altKey || !this.#root.isConnected) return;
      event.preventDefault();
      this.#setExpanded(true);
      this.#buttons.bold.focus();
    });
    this.#url.addEventListener('focus', () => {
      this.#urlOverlay.hidden = true;
      this.#linkTypings++;
    });
    this.#url.addEventListener('blur', () => (this.#urlOverlay.hidden = this.#url.value !== ''));
    this.#url.addEventListener('input', () => this.#linkTyped(this.#url.value));
    this.#url.addEventListener('keyup', (event) => {
      if (event.key !== ENTER) return;
      event.preventDefault();
      this.#backToText();
    });
    for (const style of ['bold', 'italic', 'underline'] as const) {
      const button = this.#buttons[style];
      // The focus and the selection stay in the editable text while a button is pressed.
      button.addEventListener('mousedown', (event) => event.preventDefault());
      button.addEventListener('click', (event) => {
        event.preventDefault();
        const on = button.getAttribute('aria-pressed') !== 'true';
        button.setAttribute('aria-pressed', String(on));
        this.#toggleStyle(style, on);
        this.#content.focus();
      });
    }

    this.#disposables.interval(() => this.update(), TICK_MS);
    this.#disposables.add({ dispose: () => this.#root.remove() });
    this.#setExpanded(false);
  }

  // Stops following the selection and takes the tool off the page.
  dispose(): void {
    this.#disposables.dispose();
  }

  // One tick. With force the selection is read again even if it did not change, and even while the
  // tool is expanded.
  update(force = false): void {
    if ((!this.#expanded || force) && (force || this.#selectionChanged())) this.#readSelection();
    if (isEmpty(this.#selection)) {
      this.#root.remove();
      return;
    }
    if (!this.#root.isConnected) {
      this.#setExpanded(false);
      this.#content.ownerDocument.body.append(this.#root);
    }
    this.#place();
  }

  fit(): void {
    if (this.#root.isConnected) this.#place();
  }

  // Closes the tool, shown or about to show over a selection of the text: the selection becomes a
  // caret at its end. False when there was nothing to close.
  close(): boolean {
    const selection = this.#content.ownerDocument.getSelection();
    const selecting = selection !== null && !selection.isCollapsed && ChatInputHelper.isSelectionInContainer(this.#content);
    if (!selecting && !this.#root.isConnected) return false;
    if (selecting) selection.collapseToEnd();
    this.update(true);
    return true;
  }

  // While the player types a link's address: the number of that typing, the same for all its changes.
  typingLink(): number | null {
    return this.#root.ownerDocument.activeElement === this.#url ? this.#linkTypings : null;
  }

  // A toolbar's arrow keys: Left and Right go round the buttons and the address field, Home and End
  // to its ends. In the field they move the caret, as in any text.
  #moveInToolbar(event: KeyboardEvent): void {
    const active = this.#root.ownerDocument.activeElement;
    if (!(active instanceof HTMLButtonElement)) return;
    const controls: HTMLElement[] = [this.#buttons.bold, this.#buttons.italic, this.#buttons.underline, this.#url];
    moveFocus(event, controls, active, { next: 'ArrowRight', previous: 'ArrowLeft', wrap: true });
  }

  #selectionChanged(): boolean {
    const selection = this.#content.ownerDocument.getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return this.#lastRange !== null;
    const last = this.#lastRange;
    if (!last) return true;
    const range = selection.getRangeAt(0);
    return (
      range.startContainer !== last.startContainer ||
      range.endContainer !== last.endContainer ||
      range.startOffset !== last.startOffset ||
      range.endOffset !== last.endOffset
    );
  }

  #readSelection(): void {
    const hadSelection = !isEmpty(this.#selection);
    const inText = ChatInputHelper.isSelectionInContainer(this.#content);
    this.#selection = ChatInputHelper.getSelectionOffsets(this.#content);
    if (hadSelection) {
      this.#bake();
      // The tree changed under the selection; one made elsewhere on the page is left where it is.
      if (inText) ChatInputHelper.selectOffsets(this.#selection, this.#content);
    }
    if (!isEmpty(this.#selection)) {
      this.#wrapSelection(this.#selection);
      ChatInputHelper.selectOffsets(this.#selection, this.#content);
    }
    const selection = this.#content.ownerDocument.getSelection();
    this.#lastRange = selection && selection.rangeCount > 0 && !selection.isCollapsed ? selection.getRangeAt(0).cloneRange() : null;
  }

  #wrappers(): HTMLElement[] {
    return Array.from(this.#content.querySelectorAll<HTMLElement>('span.selection'));
  }

  // Wrappers that carry a style remain as style spans; the others give way to their content.
  #bake(): void {
    for (const wrapper of this.#wrappers()) {
      wrapper.classList.remove('selection');
      if (wrapper.classList.length === 0) wrapper.replaceWith(...Array.from(wrapper.childNodes));
    }
    this.#content.normalize();
  }

  #wrapSelection(selection: SelectionOffsets): void {
    const range = ChatInputHelper.offsetsToRange(selection, this.#content);
    ChatInputFloatingToolHelper.wrapRange(range, this.#wrapperTemplate, this.#content);
    this.#styles = { ...NO_STYLES };
    for (const wrapper of this.#wrappers()) {
      this.#styles = readStyles(ChatInputFloatingToolHelper.bubbleWrap(wrapper, this.#content));
    }
  }

  // A target that could run script or open another program is refused: the link stays unset and
  // the tool says why.
  #linkTyped(target: string): void {
    const refused = !LinkTarget.isAllowed(target);
    this.#showRefusedLink(refused);
    this.#toggleStyle('link', refused ? '' : target);
  }

  // The notice changes the tool's height: it is placed again at once, so that it never stands for
  // a moment away from the selection.
  #showRefusedLink(refused: boolean): void {
    this.#url.setAttribute('aria-invalid', String(refused));
    if (this.#urlError.hidden === !refused) return;
    this.#urlError.hidden = !refused;
    this.fit();
  }

  // Sets or removes one style on every wrapper. The styles a wrapper showed from inside become its
  // own classes first, so that stripping its content to plain text keeps the look the tool showed.
  #toggleStyle(style: InputStyle, value: boolean | string): void {
    const on = value === true || (typeof value === 'string' && value !== '');
    for (const wrapper of this.#wrappers()) {
      const seen = readStyles(wrapper);
      if (seen.bold) wrapper.classList.add('bold');
      if (seen.italic) wrapper.classList.add('italic');
      if (seen.underline) wrapper.classList.add('underline');
      if (seen.link !== null && !wrapper.classList.contains('link')) {
        wrapper.classList.add('link');
        wrapper.setAttribute('data-href', seen.link);
      }
      wrapper.classList.toggle(style, on);
      if (style === 'link') wrapper.setAttribute('data-href', typeof value === 'string' ? value : '');
      ChatInputFloatingToolHelper.stripTags(wrapper, STRIPPED_TAGS);
      ChatInputFloatingToolHelper.isolateNode(wrapper, this.#content);
    }
    if (this.#selection && ChatInputHelper.isSelectionInContainer(this.#content)) {
      ChatInputHelper.selectOffsets(this.#selection, this.#content);
    }
  }

  // The tail's tip at the middle of the selection's top edge.
  #place(): void {
    if (!this.#selection) return;
    const box = ChatInputHelper.offsetsToRange(this.#selection, this.#content).getBoundingClientRect();
    const view = this.#content.ownerDocument.defaultView;
    this.#pointTo(box.left + box.width / 2 + (view?.scrollX ?? 0), box.top + (view?.scrollY ?? 0));
  }

  // Puts the tool's bottom edge at y (page pixels) with its middle at x, moved just as far as it
  // must to stay inside the window; the tail then moves along, so its tip still points at x.
  #pointTo(x: number, y: number): void {
    const doc = this.#content.ownerDocument;
    const scrollX = doc.defaultView?.scrollX ?? 0;
    const width = this.#root.offsetWidth;
    const centred = x - width / 2;
    const left = Math.max(scrollX, Math.min(centred, scrollX + doc.documentElement.clientWidth - width));
    this.#root.style.left = `${left}px`;
    this.#root.style.top = `${y - this.#root.offsetHeight}px`;
    const shift = Math.max(-width / 2 + TAIL_MARGIN, Math.min(centred - left, width / 2 - TAIL_MARGIN));
    this.#tail.style.transform = shift === 0 ? '' : `translateX(${shift}px)`;
  }

  // Swaps the two contents around the middle of the bottom edge, where the tail points.
  #setExpanded(expand: boolean): void {
    const view = this.#content.ownerDocument.defaultView;
    const tip = this.#tail.getBoundingClientRect();
    const tipX = tip.left + tip.width / 2 + (view?.scrollX ?? 0);
    const bottom = this.#root.getBoundingClientRect().bottom + (view?.scrollY ?? 0);
    this.#maximized.hidden = !expand;
    this.#minimized.hidden = expand;
    this.#expanded = expand;
    if (this.#root.isConnected) this.#pointTo(tipX, bottom);
    if (expand) {
      this.#buttons.bold.setAttribute('aria-pressed', String(this.#styles.bold));
      this.#buttons.italic.setAttribute('aria-pressed', String(this.#styles.italic));
      this.#buttons.underline.setAttribute('aria-pressed', String(this.#styles.underline));
      this.#url.value = this.#styles.link ?? '';
      this.#urlOverlay.hidden = this.#styles.link !== null && this.#styles.link !== '';
      this.#showRefusedLink(false);
    } else if (!isEmpty(this.#selection)) {
      ChatInputHelper.selectOffsets(this.#selection as SelectionOffsets, this.#content);
    }
  }

  #backToText(): void {
    this.#content.focus();
    this.#setExpanded(false);
  }
}
