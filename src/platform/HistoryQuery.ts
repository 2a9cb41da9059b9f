import { HistoryWords } from './HistoryWords.ts';
import { HISTORY_KINDS, HISTORY_MARK_END, HISTORY_MARK_START, type HistoryKind } from './types.ts';

// A search of the chat history as SQL can run it: a full-text expression over the stored words,
// speakers and recipients of whispers, and filters on the table.
export interface ParsedHistoryQuery {
  // Null when the query names no words, phrases or player.
  match: string | null;
  // Null when any kind will do.
  kinds: HistoryKind[] | null;
  // Local days as [start, end) in milliseconds; null when any day will do.
  days: [number, number][] | null;
  // The folded words searched for, and those that may begin a word ("light*"), to mark in the text.
  words: string[];
  prefixes: string[];
  // What is wrong with the query, in words for the user; nothing is searched then.
  problem: string | null;
}

// A term: a filter (from:, to:, kind:, day:) with a quoted or bare value, a phrase in quotes, or a bare
// word. The groups after a quoted text hold its closing quote, empty when it has none.
const TERM = /(from|to|kind|day):(?:"([^"]*)("?)|(\S*))|"([^"]*)("?)|(\S+)/giu;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const OWN_KINDS = 'speech, whisper, emote or system (speech-echo, whisper-echo, emote-echo for your own lines)';

// A text as one full-text phrase of its folded words, "*" making its last word a prefix; null when it
// holds no word. Each word is quoted, so no character the user types is full-text syntax.
function phrase(text: string, prefix: boolean): { expression: string; words: string[] } | null {
  const words = [...HistoryWords.cut(text)].map(({ word }) => HistoryWords.fold(word));
  return words.length === 0 ? null : { expression: `"${words.join(' ')}"${prefix ? '*' : ''}`, words };
}

function dayRange(text: string): [number, number] | null {
  const found = DAY.exec(text);
  if (found === null) return null;
  const [year, month, date] = [Number(found[1]), Number(found[2]) - 1, Number(found[3])];
  // Set as a full year: years below 100 would otherwise be taken as 19xx.
  const start = new Date(2000, 0, 1);
  start.setFullYear(year, month, date);
  // 2026-02-30 would be taken as March 2nd.
  if (start.getFullYear() !== year || start.getMonth() !== month || start.getDate() !== date) return null;
  const end = new Date(start);
  end.setDate(date + 1);
  return [start.getTime(), end.getTime()];
}

function kindsOf(value: string): HistoryKind[] {
  // A kind finds the lines of others and one's own echoes of it.
  const kind = value.toLowerCase();
  return HISTORY_KINDS.filter((known) => known === kind || known === `${kind}-echo`);
}

export const HistoryQuery = {
  // Never throws: what is wrong with the query is its problem.
  parse(text: string): ParsedHistoryQuery {
    const query: ParsedHistoryQuery = { match: null, kinds: null, days: null, words: [], prefixes: [], problem: null };
    const words: string[] = [];
    // Players of from: and to: filters: any of them will do.
    const players: Record<'from' | 'to', string[]> = { from: [], to: [] };
    const problems: string[] = [];
    for (const term of text.matchAll(TERM)) {
      const filter = term[1]?.toLowerCase();
      const quoted = term[2] ?? term[5];
      if (quoted !== undefined && (term[3] ?? term[6]) === '') problems.push(`The quote in ${term[0]} is not closed: end it with another ".`);
      const value = quoted ?? term[4] ?? term[7] ?? '';
      if (filter === 'kind') {
        const found = kindsOf(value);
        if (found.length === 0) problems.push(`${term[0]} names no kind: use ${OWN_KINDS}.`);
        query.kinds = [...new Set([...(query.kinds ?? []), ...found])];
      } else if (filter === 'day') {
        const day = dayRange(value);
        if (day === null) problems.push(`${term[0]} names no day: write it as YYYY-MM-DD, as in day:2026-12-24.`);
        else query.days = [...(query.days ?? []), day];
      } else {
        const prefix = quoted === undefined && value.endsWith('*');
        const found = phrase(value, prefix);
        if (filter === 'from' || filter === 'to') {
          if (found === null) problems.push(`${term[0]} names no player: write ${filter}:Name, as in ${filter}:Mira.`);
          else players[filter].push(found.expression);
        } else if (found !== null) {
          words.push(found.expression);
          if (prefix) query.prefixes.push(found.words.pop()!);
          query.words.push(...found.words);
        }
      }
    }
    const parts: string[] = [];
    if (words.length > 0) parts.push(`words : (${words.join(' ')})`);
    if (players.from.length > 0) parts.push(`speaker : (${players.from.join(' OR ')})`);
    if (players.to.length > 0) parts.push(`recipient : (${players.to.join(' OR ')})`);
    query.match = parts.length > 0 ? parts.join(' AND ') : null;
    query.problem = problems.length > 0 ? problems.join(' ') : null;
    return query;
  },

  // What is wrong with the query, in words; null when it can be searched.
  problem(text: string): string | null {
    return HistoryQuery.parse(text).problem;
  },

  // The query parsed, to be searched; throws with what is wrong with it when it cannot be.
  searchable(text: string): ParsedHistoryQuery {
    const parsed = HistoryQuery.parse(text);
    if (parsed.problem !== null) throw new Error(parsed.problem);
    return parsed;
  },

  // The text with each word the query searched for between HISTORY_MARK_START and HISTORY_MARK_END.
  mark(text: string, query: ParsedHistoryQuery): string {
    if (query.words.length === 0 && query.prefixes.length === 0) return text;
    const words = new Set(query.words);
    let marked = '';
    let from = 0;
    for (const { word, start, end } of HistoryWords.cut(text)) {
      const folded = HistoryWords.fold(word);
      if (!words.has(folded) && !query.prefixes.some((prefix) => folded.startsWith(prefix))) continue;
      marked += `${text.slice(from, start)}${HISTORY_MARK_START}${text.slice(start, end)}${HISTORY_MARK_END}`;
      from = end;
    }
    return marked + text.slice(from);
  },
};
