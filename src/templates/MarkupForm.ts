// A named piece of markup with placeholders, read once. "{{name}}" takes text, escaped;
// "{{{name}}}" takes markup as it is (only for display markup that has been made safe).
const PLACEHOLDER = /\{\{\{(\w+)\}\}\}|\{\{(\w+)\}\}/g;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

type Part = string | { name: string; raw: boolean };

export class MarkupForm {
  readonly name: string;
  readonly #parts: Part[] = [];

  constructor(name: string, source: string) {
    this.name = name;
    let last = 0;
    for (const match of source.matchAll(PLACEHOLDER)) {
      this.#parts.push(source.slice(last, match.index));
      this.#parts.push(match[1] !== undefined ? { name: match[1], raw: true } : { name: match[2]!, raw: false });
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
      markup += part.raw ? value : escape(value);
    }
    return markup;
  }

  // The rendered markup as one element (the form's single root).
  build(doc: Document, values?: Readonly<Record<string, string>>): HTMLElement {
    const template = doc.createElement('template');
    template.innerHTML = this.render(values);
    const root = template.content.firstElementChild;
    if (!(root instanceof HTMLElement) || template.content.childElementCount !== 1) {
      throw new Error(`The markup form "${this.name}" must have exactly one root element.`);
    }
    return root;
  }
}
