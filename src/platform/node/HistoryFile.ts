import { Html } from '../../protocol/Html.ts';
import { HistorySpeaker } from '../HistorySpeaker.ts';
import type { HistoryFileFormat, HistoryLine } from '../types.ts';

const pad = (value: number) => String(value).padStart(2, '0');
// What an editor or a pager takes for the end of a line: a name may hold one as a decoded reference.
const LINE_BREAKS = /[\n\v\f\r\u0085\u2028\u2029]/g;

// One line as a reader of the file sees it: the plain text, never the server's markup, and one line
// of the file, so that no name can make it look like two.
function lineText(line: HistoryLine): string {
  return (line.player === '' ? line.text : `${HistorySpeaker.of(line)}: ${line.text}`).replace(LINE_BREAKS, ' ');
}

// Saved chat lines as a file: plain text, or an HTML page that holds nothing but escaped text. A file is
// its head, its lines in as many pieces as it takes, and its tail, so a large one is written as it is read.
export const HistoryFile = {
  // "2026-12-25 21:55:01" in the local time zone.
  localTime(ms: number): string {
    const d = new Date(ms);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  },

  head(format: HistoryFileFormat, query: string): string {
    const title = query.trim() === '' ? 'Talvoryn chat' : `Talvoryn chat: ${query.trim()}`;
    if (format === 'text') return `${title}\n\n`;
    return [
      '<!DOCTYPE html>',
      `<html><head><meta charset="utf-8"><title>${Html.escape(title)}</title></head><body>`,
      `<h1>${Html.escape(title)}</h1>`,
      '<table><thead><tr><th>Time</th><th>Kind</th><th>Player</th><th>Text</th></tr></thead><tbody>',
      '',
    ].join('\n');
  },

  lines(lines: readonly HistoryLine[], format: HistoryFileFormat): string {
    const rendered =
      format === 'text'
        ? lines.map((line) => `${HistoryFile.localTime(line.time)}  ${line.kind}  ${lineText(line)}\n`)
        : lines.map(
            (line) =>
              `<tr class="${line.kind}"><td>${HistoryFile.localTime(line.time)}</td><td>${line.kind}</td>` +
              `<td>${Html.escape(HistorySpeaker.of(line))}</td><td>${Html.escape(line.text)}</td></tr>\n`,
          );
    return rendered.join('');
  },

  tail(format: HistoryFileFormat): string {
    return format === 'text' ? '' : '</tbody></table></body></html>\n';
  },
};
