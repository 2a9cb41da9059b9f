import { ChatInputHelper } from './ChatInputHelper.ts';

const LINE_BREAKS = /\r\n?|\n/g;

// Elements that end a line or a cell where they stand: in one line of chat, a blank.
const BLOCKS =
  'address, article, aside, blockquote, caption, dd, div, dl, dt, figcaption, figure, footer, ' +
  'h1, h2, h3, h4, h5, h6, header, hr, li, main, nav, ol, p, pre, section, table, tbody, td, tfoot, th, thead, tr, ul';
// Elements whose content is code or styles, never text to send.
const NOT_TEXT = 'script, style, template';

// Cleaned pasted markup up to this length goes in through the platform's editing command, as typed
// text does; longer markup through the Range API, which that command would take seconds for.
const EDITABLE_PASTE_LENGTH = 50_000;

// What comes into the chat input's field by paste or drop. The content is cleaned before it
// reaches the page: markup in an inert document, so that pictures in it never load and a large
// pasted page is not restyled node by node (seconds of a frozen window); plain text with its line
// breaks as blanks, so that lines do not run together.
export class ChatInputPaste {
  readonly #text: HTMLElement;
  readonly #isEmpty: () => boolean;
  readonly #inserted: () => void;
  #dragging = false;

  // `isEmpty` tells whether the field is empty; `inserted` runs once new content is in and cleaned.
  constructor(text: HTMLElement, isEmpty: () => boolean, inserted: () => void) {
    this.#text = text;
    this.#isEmpty = isEmpty;
    this.#inserted = inserted;
    text.addEventListener('paste', (event) => this.#onPaste(event));
    text.addEventListener('drop', (event) => this.#onDrop(event));
    // A drag that starts here moves the text within the field.
    text.addEventListener('dragstart', () => (this.#dragging = true));
    text.addEventListener('dragend', () => (this.#dragging = false));
  }

  #onPaste(event: ClipboardEvent): void {
    event.preventDefault();
    if (event.clipboardData) this.#insertData(event.clipboardData);
  }

  // A drop is cleaned as a paste is, at the point where it was dropped.
  #onDrop(event: DragEvent): void {
    event.preventDefault();
    const text = this.#text;
    const doc = text.ownerDocument;
    const data = event.dataTransfer;
    if (!data) return;
    let at = doc.caretRangeFromPoint(event.clientX, event.clientY);
    // A point beside the text (on its padding) is taken as its end.
    if (!at || !text.contains(at.startContainer)) {
      at = doc.createRange();
      at.selectNodeContents(text);
      at.collapse(false);
    }
    const selection = doc.getSelection();
    if (this.#dragging && data.dropEffect !== 'copy' && selection && selection.rangeCount > 0) {
      const dragged = selection.getRangeAt(0).cloneRange();
      // Dropped onto itself: nothing moves.
      if (dragged.isPointInRange(at.startContainer, at.startOffset)) return;
      // The drop point, a live range, stays in place as the dragged text leaves.
      if (text.contains(dragged.commonAncestorContainer)) dragged.deleteContents();
    }
    text.focus();
    selection?.removeAllRanges();
    selection?.addRange(at);
    this.#insertData(data);
  }

  #insertData(data: DataTransfer): void {
    const markup = data.getData('text/html');
    const doc = this.#text.ownerDocument;
    if (markup) {
      const pasted = new DOMParser().parseFromString(markup, 'text/html').body;
      separateBlocks(pasted);
      ChatInputHelper.sanitize(pasted);
      if (pasted.innerHTML.length <= EDITABLE_PASTE_LENGTH) {
        doc.execCommand('insertHTML', false, pasted.innerHTML);
      } else {
        this.#insertNodes(pasted);
      }
    } else {
      doc.execCommand('insertText', false, data.getData('text/plain').replace(LINE_BREAKS, ' '));
    }
    this.#cleanInserted();
  }

  // Puts the children of `from` in place of the selection, with the caret after them. Through the
  // Range API, since the editing command for markup takes minutes for a page of a few thousand
  // lines.
  #insertNodes(from: HTMLElement): void {
    const text = this.#text;
    const doc = text.ownerDocument;
    // The caret's line break of an empty field gives way to what is inserted.
    if (this.#isEmpty()) text.replaceChildren();
    const selection = doc.getSelection();
    let range: Range;
    if (selection && selection.rangeCount > 0 && text.contains(selection.getRangeAt(0).commonAncestorContainer)) {
      range = selection.getRangeAt(0);
      range.deleteContents();
    } else {
      range = doc.createRange();
      range.selectNodeContents(text);
      range.collapse(false);
    }
    const source = from.ownerDocument.createRange();
    source.selectNodeContents(from);
    range.insertNode(source.extractContents());
    range.collapse(false);
    selection?.removeAllRanges();
    selection?.addRange(range);
  }

  // The caret keeps its distance from the end of the cleaned content.
  #cleanInserted(): void {
    const text = this.#text;
    const fromEnd = ChatInputHelper.getSelectionOffsets(text).end - ChatInputHelper.getContainerLength(text);
    ChatInputHelper.sanitize(text);
    const at = ChatInputHelper.getContainerLength(text) + fromEnd;
    ChatInputHelper.selectOffsets({ start: at, end: at }, text);
    this.#inserted();
  }
}

// Drops what is not text, makes each pasted line break a blank, and puts a blank between a block
// and what follows it (unless a blank already does), so that cells, list items and paragraphs do not
// run together once unwrapped. The last block of a parent leaves that to the parent.
function separateBlocks(root: HTMLElement): void {
  for (const element of root.querySelectorAll(NOT_TEXT)) element.remove();
  for (const lineBreak of root.querySelectorAll('br')) lineBreak.replaceWith(' ');
  for (const block of root.querySelectorAll(BLOCKS)) {
    const next = block.nextSibling;
    if (next === null || (next.nodeType === Node.TEXT_NODE && /^\s/.test(next.textContent ?? ''))) continue;
    block.after(' ');
  }
}
