import { HISTORY_KINDS, type HistoryKind } from '../types.ts';

// A search of the chat history as SQL can run it: an FTS5 expression and filters on the table.
export interface ParsedHistoryQuery {
  // Null when the query names no words, phrases or player.
  match: string | null;
  kinds: HistoryKind[] | null;
  // A local day as [start, end) in milliseconds.
  day: [number, number] | null;
  // A kind or day that names none: nothing can match.
  impossible: boolean;
}

// A term: a filter (from:, kind:, day:) with a quoted or bare value, a phrase in quotes, or a bare word.
const TERM = /(from|kind|day):(?:"([^"]*)"?|(\S*))|"([^"]*)"?|(\S+)/giu;
const HAS_TOKEN = /[\p{L}\p{N}]/u;

// Every word and phrase becomes one FTS5 string, so no character the user types is FTS5 syntax.
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

function dayRange(text: string): [number, number] | null {
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (found === null) return null;
  const start = new Date(Number(found[1]), Number(found[2]) - 1, Number(found[3]));
  // 2026-02-30 would be taken as March 2nd.
  if (start.getMonth() !== Number(found[2]) - 1 || start.getDate() !== Number(found[3])) return null;
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
  return [start.getTime(), end.getTime()];
}

export const HistoryQuery = {
  // Never throws: a word of punctuation only is left out; an unknown kind or day finds nothing.
  parse(query: string): ParsedHistoryQuery {
    const words: string[] = [];
    const players: string[] = [];
    let kinds: HistoryKind[] | null = null;
    let day: [number, number] | null = null;
    let impossible = false;
    for (const term of query.matchAll(TERM)) {
      const filter = term[1]?.toLowerCase();
      const value = term[2] ?? term[3] ?? term[4] ?? term[5] ?? '';
      if (filter === 'kind') {
        // A kind finds the lines of others and one's own echoes of it.
        const kind = value.toLowerCase();
        const found = HISTORY_KINDS.filter((known) => known === kind || known === `${kind}-echo`);
        kinds = found;
        impossible ||= found.length === 0;
      } else if (filter === 'day') {
        day = dayRange(value);
        impossible ||= day === null;
      } else if (HAS_TOKEN.test(value)) {
        (filter === 'from' ? players : words).push(phrase(value));
      }
    }
    const parts: string[] = [];
    if (words.length > 0) parts.push(`text : (${words.join(' ')})`);
    if (players.length > 0) parts.push(`player : (${players.join(' OR ')})`);
    return { match: parts.length > 0 ? parts.join(' AND ') : null, kinds, day, impossible };
  },
};
