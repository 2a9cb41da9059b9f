import { decodeHTML } from 'entities';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

// Plain text made safe to stand in markup, as text or as an attribute value in either quotes.
export const Html = {
  escape(text: string): string {
    return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
  },

  // The text a reader sees of chat markup, tags left out and every character reference decoded as the
  // page's HTML parser decodes it in the log; for notifications and matching words, never for display.
  toPlainText(markup: string): string {
    return decodeHTML(markup.replace(/<[^>]*>/g, ''));
  },
};
