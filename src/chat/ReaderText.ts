import { decodeHTML } from 'entities';
import { Util } from '../protocol/Util.ts';
import { SmileyHelper } from './SmileyHelper.ts';

// What the chat log drops with its content, and the tags it drops keeping their content: an element's
// tag begins with a letter, a closing tag with "/", comments and declarations with "!" or "?".
const DROPPED_WITH_CONTENT = /<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const TAG = /<[/!?]?[a-zA-Z!?][^>]*>/g;
// A player's name element, whose "|" the log shows as a blank.
const NAME_ELEMENT = /<name\b[^>]*>([^<]*)<\/name>/gi;
// C0 and C1 controls and DEL that are not white space (line feed, tab, NEL…): a reader sees nothing of them.
const CONTROL = /(?![\t\n\v\f\r\u0085])[\u0000-\u001f\u007f-\u009f]/g;
const BLANKS = /[\s\u0085]+/g;
const MARKUP = /[<&]/;
// A control, white space other than one blank, or two blanks.
const CONTROL_OR_BLANKS = /[\u0000-\u001f\u007f-\u009f]|[^\S ]| {2}/;

// Chat markup as a reader of the log reads it, for the chat history and the command-line client: tags
// left out, references decoded by the rules of HTML as the log decodes them (`&eacute;`, `&hellip;`, and
// `&#128;` as "€"), smiley codes as their emoji, and no control character.
export const ReaderText = {
  // The message as one line: each run of white space one blank, none at the ends.
  // Each step is skipped when the text cannot hold what it looks for: a flood's lines pass here one by one.
  of(markup: string): string {
    let text = markup;
    if (MARKUP.test(text)) {
      text = text.replace(NAME_ELEMENT, (_element, name: string) => Util.expandPlayerName(name));
      text = decodeHTML(text.replace(DROPPED_WITH_CONTENT, '').replace(TAG, ''));
    }
    if (CONTROL_OR_BLANKS.test(text)) text = text.replace(CONTROL, '').replace(BLANKS, ' ');
    if (text.includes('#S')) text = SmileyHelper.decodeEmojis(text);
    return text.trim();
  },

  // A player's name as the log shows it: references decoded, nothing else changed.
  name(name: string): string {
    return name.includes('&') ? decodeHTML(name).replace(CONTROL, '') : name.replace(CONTROL, '');
  },
};
