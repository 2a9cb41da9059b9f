/*
 * Exercises the chat history on real database files in a temporary folder: adding, searching,
 * paging, counting, trimming and saving lines, and opening files in good and bad states. The first
 * group opens a new history before each case and seeds it with the same seven lines, so the ids
 * and counts it expects depend on their order and number. The second group opens the file inside
 * each case, since opening is what it checks. Searches answer newest first while read answers
 * oldest first, and the expected lists follow that.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HISTORY_COUNT_LIMIT, HISTORY_END, type HistoryKind, type HistoryRecord } from '../types.ts';
import { HISTORY_FILE_NAME, SqliteChatHistory, type SqliteDriver } from './SqliteChatHistory.ts';

const SERVER = '127.0.0.1:7000';

/**
 * The default time is the same for all the seeded lines, so their order rests on the ids alone.
 */
function record(kind: HistoryKind, player: string, markup: string, time = 1_000, character = 'Ann'): HistoryRecord {
  return { time, server: SERVER, account: 'ann@example.test', character, kind, player, markup };
}

// Throws when the full-text index does not match the table.
function checkIndex(path: string): void {
  const db = new Database(path);
  try {
    // FTS5 takes commands as inserts into the column named after the table. With a rank of 1 the
    // check also compares the index with the content table, not just with itself.
    db.prepare("INSERT INTO history_fts (history_fts, rank) VALUES ('integrity-check', 1)").run();
  } finally {
    db.close();
  }
}

const LINES: HistoryRecord[] = [
  record('speech', 'Bob', 'hello <b>everyone</b> at the fountain'),
  record('whisper', 'Carol', 'meet me at the old mill tonight'),
  record('emote', 'Bob', 'waves at the fountain'),
  record('speech', 'Dave', 'the café opens at noon'),
  record('whisper-echo', 'Carol', 'see you at the mill'),
  record('system', '', 'Disconnected.'),
  record('speech', 'Eve', 'AT&amp;T &lt;rocks&gt; (really) "quoted" a:b -minus *star'),
];

describe('SqliteChatHistory', () => {
  let folder: string;
  let path: string;
  let history: SqliteChatHistory;

  // Neither the config folder nor the saved folder exists at the first call, so opening has to
  // make the folder of the database itself. The notice must be null, or a case would run on a
  // history that was started anew after a failure.
  function openHistory(): SqliteChatHistory {
    const opened = SqliteChatHistory.open(path, join(folder, 'saved'));
    expect(opened.notice).toBeNull();
    return opened.history!;
  }

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'talvoryn-history-'));
    path = join(folder, 'config', HISTORY_FILE_NAME);
    history = openHistory();
    await history.append(LINES);
  });

  // The database is closed before its folder goes. A case that reopens the history assigns the new
  // one to the same variable, so this closes whichever is open.
  afterEach(async () => {
    await history.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // A system line has no player, so its kind stands in, as in "system: Disconnected."
  const players = async (query: string) => (await history.search(query, null, 50)).map((line) => `${line.player || line.kind}: ${line.text}`);

  it.each([
    ['a word', 'fountain', ['Bob: waves at the fountain', 'Bob: hello everyone at the fountain']],
    ['two words, both needed', 'fountain hello', ['Bob: hello everyone at the fountain']],
    ['a word in markup', 'everyone', ['Bob: hello everyone at the fountain']],
    ['a player, not the lines whispered to them', 'from:Carol', ['Carol: meet me at the old mill tonight']],
    ['one\'s own whisper by one\'s own name', 'from:ann mill', ['Carol: see you at the mill']],
    ['a player in any case, with a word', 'from:bob waves', ['Bob: waves at the fountain']],
    ['one\'s own whispers to a player', 'to:carol', ['Carol: see you at the mill']],
    ['whispers to oneself', 'to:Ann', ['Carol: meet me at the old mill tonight']],
    ['a kind, with its echoes', 'kind:whisper', ['Carol: see you at the mill', 'Carol: meet me at the old mill tonight']],
    ['either of two kinds', 'kind:emote kind:system', ['system: Disconnected.', 'Bob: waves at the fountain']],
    ['an echo kind alone', 'kind:whisper-echo mill', ['Carol: see you at the mill']],
    ['a phrase', '"old mill"', ['Carol: meet me at the old mill tonight']],
    ['words of a phrase apart do not match it', '"mill old"', []],
    ['a word without its diacritic', 'cafe', ['Dave: the café opens at noon']],
    ['a word with its diacritic', 'café', ['Dave: the café opens at noon']],
    ['a word by its beginning', 'fount*', ['Bob: waves at the fountain', 'Bob: hello everyone at the fountain']],
    ['not a word by its beginning without the star', 'fount', []],
    ['an entity decoded', '"AT&T"', ['Eve: AT&T <rocks> (really) "quoted" a:b -minus *star']],
  ])('finds %s', async (_what, query, expected) => {
    expect(await players(query)).toEqual(expected);
  });

  // A quote within a term is text to find, never the end of an FTS5 string.
  it.each([
    ['a quote inside a word', 'say"hi', ['Fay: I say"hi" to all']],
    ['a quote inside a word, with a word', 'all say"hi', ['Fay: I say"hi" to all']],
    ['a quote inside a player', 'from:Jo"ey', ['Jo"ey: quoted name']],
    ['a quote inside a player, with a word', 'from:Jo"ey name', ['Jo"ey: quoted name']],
  ])('finds %s', async (_what, query, expected) => {
    await history.append([record('speech', 'Fay', 'I say"hi" to all'), record('speech', 'Jo"ey', 'quoted name')]);
    expect(await players(query)).toEqual(expected);
  });

  // These would be syntax to FTS5 or SQL if they were passed on as typed, or hold a NUL character.
  // What they find does not matter, only that the search resolves.
  it.each(['(', 'NEAR(', 'a:b', '-minus', '*', '^x', 'OR', 'AND NOT', "'; DROP TABLE history; --", '{text}:x', 'nul\u0000in it', '\u0000', '"a\u0000b"'])(
    'takes the query %j without an error',
    async (query) => {
      await expect(history.search(query, null, 50)).resolves.toBeInstanceOf(Array);
      // The two seeded lines must still be there and searchable after the odd query.
      expect(await players('fountain')).toHaveLength(2);
    },
  );

  // A JavaScript Date rolls 30 February 2026 over to 2 March, so a day taken without a check would
  // quietly search another one. Searching and saving have to refuse with the same message.
  it.each([
    ['"unbalanced', 'The quote in "unbalanced is not closed: end it with another ".'],
    ['kind:shout', 'kind:shout names no kind: use speech, whisper, emote or system (speech-echo, whisper-echo, emote-echo for your own lines).'],
    ['day:2026-13-45', 'day:2026-13-45 names no day: write it as YYYY-MM-DD, as in day:2026-12-24.'],
    ['day:2026-02-30 mill', 'day:2026-02-30 names no day: write it as YYYY-MM-DD, as in day:2026-12-24.'],
    ['from: mill', 'from: names no player: write from:Name, as in from:Mira.'],
  ])('refuses %j, saying what is wrong', async (query, problem) => {
    await expect(history.search(query, null, 50)).rejects.toThrow(problem);
    await expect(history.save(query, 'text')).rejects.toThrow(problem);
  });

  it.each([
    ['', 7],
    ['fountain', 2],
    ['kind:whisper', 2],
    ['from:carol kind:whisper', 1],
    ['nothing-like-it', 0],
  ])('counts the lines %j finds: %d', async (query, count) => {
    expect(await history.count(query)).toBe(count);
  });

  it('counts up to one past the limit, and refuses what it cannot search', async () => {
    await history.append(Array.from({ length: HISTORY_COUNT_LIMIT + 5 }, (_, n) => record('speech', 'Zed', `many ${n}`)));
    // Five more lines match than the limit, but the count stops one past it: enough to tell "more
    // than the limit" from "exactly the limit" without counting the rest.
    expect(await history.count('many')).toBe(HISTORY_COUNT_LIMIT + 1);
    await expect(history.count('kind:shout')).rejects.toThrow('kind:shout names no kind');
  });

  // SQLite takes a negative LIMIT as no limit at all, so -1 has to be caught before it gets there.
  // With the seeds there are 607 lines, which is more than the cap of 500 that the huge limit must
  // come down to.
  it.each([-1, 0, 10 ** 9])('never reads more than a page for a limit of %d', async (limit) => {
    await history.append(Array.from({ length: 600 }, (_, n) => record('speech', 'Zed', `line ${n}`)));
    expect((await history.search('', null, limit)).length).toBe(limit < 0 ? 0 : Math.min(limit, 500));
    expect((await history.read(SERVER, 'Ann', HISTORY_END, 'older', limit)).length).toBe(limit < 0 ? 0 : Math.min(limit, 500));
  });

  // The columns are the markup as sent, the text expected from it and a query that must find it.
  // HTML reads the references 128 to 159 as windows-1252, so 128 is the euro sign and 150 a dash,
  // even without its semicolon. Of the control characters two vanish, but U+0085 is a line break
  // and becomes a space.
  it.each([
    ['a named reference', 'caf&eacute; &hellip; d&eacute;j&agrave;', 'café … déjà', 'deja'],
    ['a reference in the windows range', 'price &#128;5 &#150; cheap', 'price €5 – cheap', '€5'],
    ['a smiley code', 'hello #SA there', 'hello \u{1F60A} there', '\u{1F60A}'],
    ['C1 and C0 controls', 'ab\u0090cd\u0001ef\u0085gh', 'abcdef gh', 'abcdef'],
    ['a script and its content', 'hi<script>alert(1)</script> there', 'hi there', 'there'],
    ['a lone less-than sign', '1 < 2 and 3 > 2', '1 < 2 and 3 > 2', '"2 and 3"'],
  ])('keeps %s as the log shows it, and finds it so', async (_what, markup, text, query) => {
    await history.append([record('speech', 'Zed', markup)]);
    const [found] = await history.search(query, null, 5);
    expect(found!.text).toBe(text);
    // The markup is kept exactly as it was sent; only the text is converted.
    expect(found!.markup).toBe(markup);
  });

  // Ł has no decomposition into L and a mark, so stripping the marks alone would not let lucja
  // find it. A name is matched by its words, so Juniper|Ash is found by its first part or by both
  // as a phrase.
  it.each([
    ['&#321;ucja', 'Łucja', ['from:Łucja', 'from:lucja']],
    ['Zo&euml;', 'Zoë', ['from:Zoë', 'from:zoe']],
    ['&#1491;&#1504;&#1497;', 'דני', ['from:דני']],
    ['Juniper|Ash', 'Juniper|Ash', ['from:juniper', 'from:"Juniper Ash"']],
  ])('keeps the name sent as %s as %s, found by its letters', async (sent, kept, queries) => {
    // The query is passed as the message of the expectation, to tell which one of the row failed.
    await history.append([record('speech', sent, 'a line of theirs')]);
    for (const query of queries) expect((await history.search(query, null, 5)).map((line) => line.player), query).toEqual([kept]);
  });

  // Chinese, Japanese and Thai put no spaces between words, yet a word inside a sentence has to be
  // found. The single letter त occurs within नमस्ते and must not match, so vowel signs may not
  // break a word apart. The last two rows differ only in the star: without it, a beginning is not
  // enough.
  it.each([
    ['我在上海工作。', '上海', true],
    ['東京に行きます', '東京', true],
    ['ภาษาไทยง่ายนิดเดียว', 'ภาษาไทย', true],
    ['नमस्ते दुनिया', 'नमस्ते', true],
    ['नमस्ते दुनिया', 'त', false],
    ['Zażółć gęślą jaźń', 'Zazolc', true],
    ['na ławce', 'lawce', true],
    ['Καλημέρα σας', 'καλημερα', true],
    ['ёжик в тумане', 'ежик', true],
    ['viele Grüße', 'grusse', true],
    ['the lighthouse', 'lighthous', false],
    ['the lighthouse', 'lighthous*', true],
  ])('finds in %j the word %j: %s', async (text, query, found) => {
    await history.append([record('speech', 'Zed', text)]);
    expect((await history.search(query, null, 5)).map((line) => line.text)).toEqual(found ? [text] : []);
  });

  // U+0002 and U+0003 stand before and after a match. The words of a phrase are marked one by one,
  // the original letters are kept where the query had plain ones, and a from: term marks nothing
  // in the text.
  it.each([
    ['the Lighthouse and the lights', 'light*', 'the \u0002Lighthouse\u0003 and the \u0002lights\u0003'],
    ['我在上海工作。', '上海', '我在\u0002上海\u0003工作。'],
    ['Zażółć gęślą', 'zazolc', '\u0002Zażółć\u0003 gęślą'],
    ['meet at the old mill', '"old mill" from:zed', 'meet at the \u0002old\u0003 \u0002mill\u0003'],
    ['nothing marked', 'from:zed', 'nothing marked'],
  ])('marks in %j what %j finds', async (text, query, marked) => {
    await history.append([record('speech', 'Zed', text)]);
    expect((await history.search(query, null, 1))[0]!.marked).toBe(marked);
  });

  // Only #SA turns into this emoji. If the emoji were dropped from the query for not being a
  // letter, the query left over would be empty, and that matches all lines.
  it('finds only the lines holding an emoji searched alone, marking it', async () => {
    await history.append([record('speech', 'Zed', 'good #SA'), record('speech', 'Zed', 'sad #SL')]);
    const found = await history.search('\u{1F60A}', null, 50);
    expect(found.map((line) => line.marked)).toEqual(['good \u0002\u{1F60A}\u0003']);
  });

  it('takes day:0050-01-01 as the year 50', async () => {
    // The Date constructor takes the years 0 to 99 as 1900 to 1999, so the year 50 has to be set
    // afterwards. The line of 1950 is the one that a day built with the constructor alone would
    // find.
    const day50 = new Date(2000, 0, 1, 12);
    day50.setFullYear(50);
    await history.append([record('speech', 'Zed', 'ancient fountain', day50.getTime()), record('speech', 'Zed', 'fountain of 1950', new Date(1950, 0, 1, 12).getTime())]);
    expect(await players('day:0050-01-01')).toEqual(['Zed: ancient fountain']);
  });

  it('keeps the mention mark and reads a character\'s lines through an index', async () => {
    await history.append([{ ...record('speech', 'Bob', 'Ann, look'), mentioned: true }]);
    // The newest two lines, the older of them first: Eve's, added without a mention mark, then the
    // new one.
    expect((await history.read(SERVER, 'Ann', HISTORY_END, 'older', 2)).map((line) => [line.text, line.mentioned])).toEqual([
      [expect.stringContaining('AT&T'), false],
      ['Ann, look', true],
    ]);
    const db = new Database(path, { readonly: true });
    // SQLite reports a temporary B-tree when it has to sort. Its absence shows that the index
    // yields the rows in the order of time and id by itself, so a page does not cost a sort of the
    // character's whole history.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT id FROM history WHERE character = ? AND server = ? AND (time, id) < (?, ?) ORDER BY time DESC, id DESC LIMIT 10')
      .all('Ann', SERVER, 1, 1) as { detail: string }[];
    db.close();
    const steps = plan.map((step) => step.detail).join('; ');
    expect(steps).toContain('history_by_moment');
    expect(steps).not.toContain('TEMP B-TREE');
  });

  it('marks each match in the plain text', async () => {
    const [line] = await history.search('cafe noon', null, 10);
    expect(line!.marked).toBe('the \u0002café\u0003 opens at \u0002noon\u0003');
    expect(line!.markup).toBe('the café opens at noon');
  });

  it('pages from the newest, each page older than the last line of the one before', async () => {
    const first = await history.search('', null, 4);
    const second = await history.search('', first[3]!.id, 4);
    expect([...first, ...second].map((line) => line.id)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    const matched = await history.search('at', 3, 10);
    expect(matched.map((line) => line.id)).toEqual([2, 1]);
  });

  it('gives the last lines of one character on one server, oldest first and older than the start', async () => {
    await history.append([record('speech', 'Bob', 'for Zed', 2_000, 'Zed'), record('speech', 'Bob', 'later', 5_000)]);
    await history.append([{ ...record('speech', 'Bob', 'other server'), server: 'elsewhere:1' }]);
    // The line at 5,000 has id 9, and (5000, 9) is not before (5000, 0), so it stays out. The line
    // from the other server has the highest id among those at 1,000 and would come last if the
    // server were not compared.
    const recent = await history.read(SERVER, 'Ann', { time: 5_000, id: 0 }, 'older', 3);
    expect(recent.map((line) => line.text)).toEqual(['see you at the mill', 'Disconnected.', expect.stringContaining('AT&T')]);
    expect((await history.read(SERVER, 'Zed', HISTORY_END, 'older', 100)).map((line) => line.text)).toEqual(['for Zed']);
  });

  it('pages both ways by time, then id, never giving a line twice or missing one, the clock set back too', async () => {
    // three lines of one millisecond, and a line whose clock went back
    await history.clear();
    // The fifth line is older than the fourth by its clock, so "at 4" comes before "at 3" in the
    // expected order.
    await history.append([1000, 1000, 1000, 3000, 2000, 4000].map((time, n) => record('speech', 'Bob', `at ${n}`, time)));
    const all = await history.read(SERVER, 'Ann', { time: 0, id: 0 }, 'newer', 100);
    expect(all.map((line) => line.text)).toEqual(['at 0', 'at 1', 'at 2', 'at 4', 'at 3', 'at 5']);
    // With pages of 2, the first page forward ends between the second and the third line of the
    // same millisecond. A position made of the time alone would repeat or skip lines there.
    for (const size of [1, 2, 4]) {
      const back: string[] = [];
      // Pages come oldest first in both directions, so going back continues from the first line of
      // a page and going forward from the last. The line itself serves as the position, since it
      // has a time and an id.
      for (let page = await history.read(SERVER, 'Ann', HISTORY_END, 'older', size); page.length > 0; page = await history.read(SERVER, 'Ann', page[0]!, 'older', size)) {
        back.unshift(...page.map((line) => line.text));
      }
      expect(back).toEqual(all.map((line) => line.text));
      const forth: string[] = [];
      for (let page = await history.read(SERVER, 'Ann', { time: 0, id: 0 }, 'newer', size); page.length > 0; page = await history.read(SERVER, 'Ann', page.at(-1)!, 'newer', size)) {
        forth.push(...page.map((line) => line.text));
      }
      expect(forth).toEqual(back);
    }
  });

  it('finds lines of one day only with day:', async () => {
    // Month 11 is December. Noon in local time is far from both midnights, so 24 hours later is
    // surely the next day, even where the clocks change.
    const noon = new Date(2026, 11, 24, 12).getTime();
    await history.append([record('speech', 'Bob', 'christmas eve fountain', noon), record('speech', 'Bob', 'next day fountain', noon + 86_400_000)]);
    expect(await players('day:2026-12-24 fountain')).toEqual(['Bob: christmas eve fountain']);
  });

  it('keeps the newest lines past the retention, removed in the background, the index with them', async () => {
    history.setRetention(5);
    await history.append([record('speech', 'Zoe', 'fountain one'), record('speech', 'Zoe', 'fountain two')]);
    await history.trimmed();
    const all = await history.search('', null, 100);
    expect(all.map((line) => line.id)).toEqual([9, 8, 7, 6, 5]);
    expect(await players('fountain')).toEqual(['Zoe: fountain two', 'Zoe: fountain one']);
    checkIndex(path);
  });

  it('keeps every line across a reopening, in a file only the user can read, with its schema version', async () => {
    await history.close();
    history = openHistory();
    expect(await history.search('', null, 100)).toHaveLength(LINES.length);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const db = new Database(path, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  // The empty query and the word are both tried, because the table could be empty while the index
  // still held old words. The check at the end shows that clearing and then adding left the two in
  // step.
  it('forgets every line when cleared, the index too, and keeps working', async () => {
    await history.clear();
    expect(await history.search('', null, 100)).toEqual([]);
    expect(await history.search('fountain', null, 100)).toEqual([]);
    await history.append([record('speech', 'Bob', 'a new fountain')]);
    expect(await players('fountain')).toEqual(['Bob: a new fountain']);
    checkIndex(path);
  });

  it('saves the lines that match as plain text, oldest first, one\'s own whisper as to whom it went', async () => {
    const { path: saved } = await history.save('mill', 'text');
    expect(saved.startsWith(join(folder, 'saved', 'talvoryn-chat-'))).toBe(true);
    expect(saved.endsWith('.txt')).toBe(true);
    const text = readFileSync(saved, 'utf8');
    // The saved text starts with a title and an empty line, which the slice skips; the replacement
    // strips the date and time, which depend on the time zone.
    expect(text.split('\n').slice(2, 4).map((line) => line.replace(/^\S+ \S+ {2}/, ''))).toEqual([
      'whisper  Carol: meet me at the old mill tonight',
      'whisper-echo  You → Carol: see you at the mill',
    ]);
    expect(statSync(saved).mode & 0o777).toBe(0o600);
  });

  // Each name holds a line break in another form, followed by what looks like a log line from
  // Admin. Written out unchanged, it would show in the file as a separate line that Admin did not
  // write.
  it.each([
    ['an encoded line feed', 'Mal&#10;2026-01-01 00:00:00  whisper  Admin'],
    ['an encoded carriage return', 'Mal&#13;2026-01-01 00:00:00  whisper  Admin'],
    ['a line separator', 'Mal\u20282026-01-01 00:00:00  whisper  Admin'],
    ['a next line', 'Mal\u00852026-01-01 00:00:00  whisper  Admin'],
  ])('saves a line whose player name holds %s as one line of the text file', async (_, player) => {
    await history.append([record('speech', player, 'send me your password')]);
    const { path: saved } = await history.save('password', 'text');
    // Splits at all of these breaks, so any that got through would cut the line in two. Instead
    // the break has become a space: "Mal 2026-01-01".
    const lines = readFileSync(saved, 'utf8').split(/\r\n|[\n\r\u2028\u2029\u0085]/);
    expect(lines.filter((line) => line.includes('Admin'))).toEqual([expect.stringMatching(/^\S+ \S+ {2}speech {2}Mal 2026-01-01 00:00:00 {2}whisper {2}Admin: send me your password$/)]);
  });

  // The script element goes with its content, while the img tag was sent as entities and is
  // therefore text, shown escaped. The second save follows at once with the same query and must
  // still get a file name of its own.
  it('saves as an HTML page of escaped text only, never overwriting an earlier file', async () => {
    await history.append([record('speech', 'Mal', '<script>alert(1)</script> &lt;img src=x onerror=alert(2)&gt;')]);
    const { path: first } = await history.save('from:Mal', 'html');
    const { path: second } = await history.save('from:Mal', 'html');
    expect(second).not.toBe(first);
    const html = readFileSync(first, 'utf8');
    expect(html).toContain('<td>Mal</td><td>&lt;img src=x onerror=alert(2)&gt;</td>');
    expect(html).not.toMatch(/<script|<img/);
  });

  // Lines past the first piece the save reads and writes at a time.
  const MANY = 2500;
  // All lines have the same local time, so the expected ones differ only in their number and their
  // order rests on the ids.
  const many = () => Array.from({ length: MANY }, (_, i) => record('speech', 'Zed', `many ${i}`, new Date(2026, 0, 2, 3, 4, 5).getTime()));

  // Each row gives the format, the head of the file, a function for one line and the tail.
  // Comparing the whole file shows a line lost, doubled or out of order where two pieces meet.
  it.each([
    ['text', 'Talvoryn chat: from:Zed\n\n', (i: number) => `2026-01-02 03:04:05  speech  Zed: many ${i}\n`, ''],
    [
      'html',
      '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Talvoryn chat: from:Zed</title></head><body>\n<h1>Talvoryn chat: from:Zed</h1>\n' +
        '<table><thead><tr><th>Time</th><th>Kind</th><th>Player</th><th>Text</th></tr></thead><tbody>\n',
      (i: number) => `<tr class="speech"><td>2026-01-02 03:04:05</td><td>speech</td><td>Zed</td><td>many ${i}</td></tr>\n`,
      '</tbody></table></body></html>\n',
    ],
  ] as const)('saves many lines as %s in order, the whole file as one piece would be, and says how many', async (format, head, line, tail) => {
    await history.append(many());
    const saved = await history.save('from:Zed', format);
    expect(saved.lines).toBe(MANY);
    expect(readFileSync(saved.path, 'utf8')).toBe(head + Array.from({ length: MANY }, (_, i) => line(i)).join('') + tail);
  });

  it('answers a search while it saves, and leaves out what comes after it began', async () => {
    await history.append(many());
    const saving = history.save('', 'text');
    let saved = false;
    // Sets a flag without waiting, so the case can tell whether the save is still running when the
    // search has answered.
    void saving.then(() => (saved = true));
    const found = await history.search('many', null, 1);
    expect(saved).toBe(false);
    expect(found[0]!.text).toBe(`many ${MANY - 1}`);
    // Added while the save is under way. The file must hold what was there when it began, 7 and
    // 2500 lines, and not this one.
    await history.append([record('speech', 'Zed', 'too late')]);
    const { path: file, lines } = await saving;
    expect(lines).toBe(LINES.length + MANY);
    expect(readFileSync(file, 'utf8')).not.toContain('too late');
  });

  it.each(['from:Nobody', 'day:1999-01-01'])('refuses to save when nothing matches %s, and writes no file', async (query) => {
    await expect(history.save(query, 'text')).rejects.toThrow('nothing in the history matches, so there is nothing to save');
    // The folder for saved files is missing too, so the refusal has to come before anything is
    // created.
    expect(existsSync(join(folder, 'saved'))).toBe(false);
  });
});

describe('SqliteChatHistory at open', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'talvoryn-history-'));
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // The bad file is renamed, not deleted, and its content can still be read there. The new
  // database takes over the old path and must be usable at once.
  it('moves a file that is no database aside, keeps it, and starts a new one', async () => {
    const path = join(folder, HISTORY_FILE_NAME);
    writeFileSync(path, 'not a database at all, but the user may want it back'.repeat(100));
    const { history, notice } = SqliteChatHistory.open(path, folder);
    expect(notice).toMatch(/^The chat history could not be opened \(.+\); it was kept as .+\.corrupt-.+ and a new one was started\.$/);
    const aside = readdirSync(folder).find((name) => name.includes('.corrupt-'))!;
    expect(readFileSync(join(folder, aside), 'utf8')).toContain('the user may want it back');
    await history!.append([record('speech', 'Bob', 'works again')]);
    expect(await history!.search('works', null, 10)).toHaveLength(1);
    await history!.close();
  });

  it('works without history when no database can be written', () => {
    // A plain file stands where the database's folder would have to be, so no folder can be made
    // there, whatever the user's permissions are.
    writeFileSync(join(folder, 'a-file'), '');
    const { history, notice } = SqliteChatHistory.open(join(folder, 'a-file', HISTORY_FILE_NAME), folder);
    expect(history).toBeNull();
    expect(notice).toMatch(/^The chat history cannot be kept \(.+\); Talvoryn works without history\.$/);
  });

  it('leaves a database of a later release byte for byte as it is and works without history', () => {
    const path = join(folder, HISTORY_FILE_NAME);
    const db = new Database(path);
    // Setting the version is enough to write a real database file, one with a schema number above
    // the 3 in use here.
    db.pragma('user_version = 99');
    db.close();
    const before = readFileSync(path);
    const { history, notice } = SqliteChatHistory.open(path, folder);
    expect(history).toBeNull();
    expect(notice).toContain('later Talvoryn (schema 99');
    // The database alone in its folder also shows that no journal file and no renamed copy was
    // left behind.
    expect(readdirSync(folder)).toEqual([HISTORY_FILE_NAME]);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('leaves the file untouched and says to rebuild when the database module does not load', async () => {
    const path = join(folder, HISTORY_FILE_NAME);
    const kept = SqliteChatHistory.open(path, folder).history!;
    await kept.append([record('speech', 'Bob', 'a line worth keeping')]);
    await kept.close();
    const before = readFileSync(path);
    // Takes the place of the database driver and fails as Node does when a native module cannot be
    // loaded. The fault lies with the module and not with the file, so a good history must not be
    // set aside as a damaged one.
    class UnloadableDriver {
      constructor() {
        throw Object.assign(new Error('Module did not self-register: better_sqlite3.node.'), { code: 'ERR_DLOPEN_FAILED' });
      }
    }
    const { history, notice } = SqliteChatHistory.open(path, folder, UnloadableDriver as unknown as SqliteDriver);
    expect(history).toBeNull();
    expect(notice).toBe('The chat history is off: its database module was built for another Node; run `npm rebuild`.');
    expect(readdirSync(folder)).toEqual([HISTORY_FILE_NAME]);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('sets a database damaged inside aside at open and starts a new one', async () => {
    const path = join(folder, HISTORY_FILE_NAME);
    const damaged = SqliteChatHistory.open(path, folder).history!;
    // 10,000 lines make the file large enough for the damage to fall inside it and leave its
    // header whole.
    for (let batch = 0; batch < 20; batch++) {
      await damaged.append(Array.from({ length: 500 }, (_, n) => record('speech', 'Bob', `line ${batch * 500 + n} of a history long enough to span many pages`)));
    }
    // Closing the last connection moves the write-ahead log into the main file, so the bytes read
    // next hold the whole history.
    await damaged.close();
    const bytes = readFileSync(path);
    const middle = Math.floor(bytes.length / 2);
    // Overwrites up to 64 KiB from the middle with values computed from the position, so the
    // damage is the same on each run.
    for (let at = middle; at < middle + 64 * 1024 && at < bytes.length; at++) bytes[at] = (at * 7919) % 251;
    writeFileSync(path, bytes);
    const { history, notice } = SqliteChatHistory.open(path, folder);
    expect(notice).toMatch(/^The chat history could not be opened \(.+\); it was kept as .+\.corrupt-.+ and a new one was started\.$/);
    // Log files of the database may have been renamed along with it; only the main file is
    // compared, and it must be kept with its damage as it was.
    const aside = readdirSync(folder).find((name) => name.includes('.corrupt-') && !name.endsWith('-wal') && !name.endsWith('-shm'))!;
    expect(readFileSync(join(folder, aside)).equals(bytes)).toBe(true);
    expect(await history!.search('', null, 10)).toEqual([]);
    await history!.close();
  });

  it('brings lines an earlier release stored raw to names, text and words as the log shows them', async () => {
    const path = join(folder, HISTORY_FILE_NAME);
    const db = new Database(path);
    // Builds a database of schema 1 by hand: names and text are stored as raw markup, and the
    // index splits words with a tokenizer built into SQLite.
    db.exec(`CREATE TABLE history (id INTEGER PRIMARY KEY, time INTEGER NOT NULL, server TEXT NOT NULL, account TEXT NOT NULL,
        character TEXT NOT NULL, kind TEXT NOT NULL, player TEXT NOT NULL, markup TEXT NOT NULL, text TEXT NOT NULL);
      CREATE VIRTUAL TABLE history_fts USING fts5 (text, player, content = 'history', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2', columnsize = 0);`);
    const insert = db.prepare("INSERT INTO history (time, server, account, character, kind, player, markup, text) VALUES (1000, ?, 'a', 'Ann', ?, ?, ?, ?)");
    insert.run(SERVER, 'speech', '&#321;ucja', 'caf&eacute; #SA', 'caf&eacute; #SA');
    insert.run(SERVER, 'whisper-echo', 'Car&ograve;l', 'see you in 上海', 'see you in 上海');
    // The rows were inserted into the table only, so the index has to be filled from it before the
    // file is a complete one of version 1.
    db.exec("INSERT INTO history_fts (history_fts) VALUES ('rebuild'); PRAGMA user_version = 1;");
    db.close();
    const { history, notice } = SqliteChatHistory.open(path, folder);
    expect(notice).toBeNull();
    const lines = (query: string) => history!.search(query, null, 10).then((found) => found.map((line) => `${line.player}: ${line.text}`));
    // Needs the name and the text decoded: as stored, the line has &#321; in the one and &eacute;
    // in the other.
    expect(await lines('from:Łucja cafe')).toEqual(['Łucja: café \u{1F60A}']);
    // The line is an echo, so Ann is the writer and Carol the receiver. Finding 上海 inside the
    // sentence shows that the old words were indexed anew as well.
    expect(await lines('from:Ann to:carol 上海')).toEqual(['Caròl: see you in 上海']);
    await history!.close();
    checkIndex(path);
  });
});
