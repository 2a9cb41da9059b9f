import { tabStops } from './DialogFocus.ts';

// The parts of the page F6 moves between: the header, the chat log, the chat input and each open dialog.
const REGIONS = 'header, section[aria-label], [role="form"], [role="dialog"]';

// F6 moves the focus to the next region of the page, Shift+F6 to the one before, round the page;
// regions that are hidden, inert (under a dialog) or hold nothing to focus are passed over.
export class PageRegions {
  readonly #doc: Document;

  constructor(doc: Document) {
    this.#doc = doc;
    doc.addEventListener('keydown', (event) => {
      if (event.key !== 'F6' || event.ctrlKey || event.altKey || event.metaKey) return;
      event.preventDefault();
      this.#move(event.shiftKey ? -1 : 1);
    });
  }

  #move(step: number): void {
    const regions = [...this.#doc.querySelectorAll<HTMLElement>(REGIONS)]
      .map((region) => ({ region, stops: tabStops(region) }))
      .filter(({ region, stops }) => stops.length > 0 && region.closest('[inert]') === null);
    if (regions.length === 0) return;
    const active = this.#doc.activeElement;
    // The innermost region holding the focus: the chat input's form lies inside no other, a dialog's fields inside the dialog.
    let at = -1;
    regions.forEach(({ region }, index) => {
      if (active !== null && region.contains(active)) at = index;
    });
    const index = at === -1 ? (step > 0 ? 0 : regions.length - 1) : (at + step + regions.length) % regions.length;
    regions[index]?.stops[0]?.focus();
  }
}
