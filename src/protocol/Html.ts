const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

// Plain text made safe to stand in markup, as text or as an attribute value in either quotes.
export const Html = {
  escape(text: string): string {
    return text.replace(/[&<>"']/g, (character) => ESCAPES[character] as string);
  },
};
