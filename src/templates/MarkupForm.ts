import { Html } from '../protocol/Html.ts';

// A named piece of markup with placeholders, read once. "{{name}}" takes text, escaped;
// "{{{name}}}" takes markup as it is (only for display markup that has been made safe).
const PLACEHOLDER = /\{\{\{(\w+)\}\}\}|\{\{(\w+)\}\}/g;

type Part = string | { name: string; raw: boolean };

export class MarkupForm {
  readonly name: string;
  readonly #parts: Part[] = [];
  // A form without placeholders is parsed once and copied.
  #parsed: HTMLElement | null = null;

  constructor(name: string, source: string) {
    this.name = name;
    let last = 0;
    for (const match of source.matchAll(PLACEHOLDER)) {
      const [, raw, escaped] = match;
      const name = raw ?? escaped;
      this.#parts.push(source.slice(last, match.index));
      if (name !== undefined) this.#parts.push({ name, raw: raw !== undefined });
      last = match.index + match[0].length;
    }
    this.#parts.push(source.slice(last));
  }

  render(values: Readonly<Record<string, string>> = {}): string {
    let markup = '';
    for (const part of this.#parts) {
      if (typeof part === 'string') {
        markup += part;
        continue;
      }
      const value = values[part.name];
      if (value === undefined) throw new Error(`The markup form "${this.name}" needs a value for "${part.name}".`);
      markup += part.raw ? value : Html.escape(value);
    }
    return markup;
  }

  // The rendered markup as one element (the form's single root).
  build(doc: Document, values?: Readonly<Record<string, string>>): HTMLElement {
    if (this.#parts.length === 1) {
      if (this.#parsed?.ownerDocument !== doc) this.#parsed = this.#parse(doc);
      return this.#parsed.cloneNode(true) as HTMLElement;
    }
    return this.#parse(doc, values);
  }

  #parse(doc: Document, values?: Readonly<Record<string, string>>): HTMLElement {
    // A detached element of the document itself parses faster than a template, whose content lives
    // in another document and must be adopted. Only our own forms and display markup come here.
    const holder = holders.get(doc) ?? doc.createElement('div');
    holders.set(doc, holder);
    holder.innerHTML = this.render(values);
    const root = holder.firstElementChild;
    if (!(root instanceof HTMLElement) || holder.childNodes.length !== 1) {
      holder.replaceChildren();
      throw new Error(`The markup form "${this.name}" must have exactly one root element.`);
    }
    root.remove();
    return root;
  }
}

const holders = new WeakMap<Document, HTMLElement>();
