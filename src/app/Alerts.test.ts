/*
 * Checks which lines Alerts passes on to the player, and how it words, counts and limits them,
 * along with the word matching and markup decoding it rests on. alertsFor joins Alerts to a fake
 * window and a recording notifier; the tests then feed it lines and read back the title, the
 * notifications and the sounds. In the Alerts group the clock is faked before each test, so the
 * minute limit and the sound gap pass only as a test moves time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alerts, NOTIFICATIONS_PER_MINUTE, WHISPER_SOUND_GAP_MS } from './Alerts.ts';
import type { AlertSettings } from './Alerts.ts';
import { DEFAULT_SETTINGS } from './contracts.ts';
import { Mentions } from './Mentions.ts';
import { FakeAppWindow } from './testing/FakeAppWindow.ts';
import { Html } from '../protocol/Html.ts';
import type { NotificationPermissionState, SystemNotifier } from '../platform/types.ts';

// Keeps what it was asked to show, by tag, every tag it was asked to show in order, and how often it
// played the whisper sound.
class RecordingNotifier implements SystemNotifier {
  /**
   * A repeated tag replaces its entry here but keeps its place in the map, while `shows` gains an
   * entry per call. closeAll empties this map alone, so `shows` still tells what was shown before
   * it.
   */
  readonly shown = new Map<string, { title: string; body: string; onClick: () => void }>();
  readonly shows: string[] = [];
  sounds = 0;

  permission(): NotificationPermissionState {
    return 'granted';
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    return 'granted';
  }

  show(tag: string, title: string, body: string, onClick: () => void): void {
    this.shown.set(tag, { title, body, onClick });
    this.shows.push(tag);
  }

  closeAll(): void {
    this.shown.clear();
  }

  playWhisperSound(): void {
    this.sounds += 1;
  }
}

function alertsFor(settings: Partial<AlertSettings> = {}) {
  const appWindow = new FakeAppWindow();
  const notifier = new RecordingNotifier();
  const whispersStarted: string[] = [];
  const state = { background: true };
  // The callback reads state.background at each call, so a test can move the window behind or in
  // front after Alerts is built.
  const alerts = new Alerts(appWindow, notifier, { isBackground: () => state.background, startWhisper: (player) => whispersStarted.push(player) });
  alerts.setSettings({ ...DEFAULT_SETTINGS, ...settings });
  alerts.setCharacter('Tamsin|Vale');
  return { alerts, appWindow, notifier, whispersStarted, state };
}

describe('Mentions', () => {
  const mentions = new Mentions();
  mentions.setWords(['Tamsin Vale', 'lantern', 'c++']);

  // The refused rows fix the edges of a word: a letter or an underscore beside it spoils the
  // match, and part of a name is not enough. "c++" ends in signs rather than letters and must
  // still match before "?".
  it.each([
    ['Tamsin Vale, over here', true],
    ['hey TAMSIN   vale!', true],
    ['a lantern.', true],
    ['who knows c++?', true],
    ['lanterns everywhere', false],
    ['Tamsin Valerie', false],
    ['my_lantern', false],
    ['Tamsin', false],
  ])('%j mentions: %s', (text, expected) => {
    expect(mentions.isMentioned(text)).toBe(expected);
  });

  // An empty word is contained in every text, so keeping blank entries would turn each line into a
  // mention.
  it('mentions nothing without words', () => {
    const none = new Mentions();
    none.setWords(['', '  ']);
    expect(none.isMentioned('anything at all')).toBe(false);
  });
});

describe('Html.toPlainText', () => {
  // 55296 is a lone surrogate and 1114112 is one past the last code point, so both read as U+FFFD,
  // while an unknown name stays as written. "&amp;lt;" is decoded once, to "&lt;", and 128 reads
  // as the euro sign, as in HTML.
  it.each([
    ['<b>Fresh</b> fish &amp; chips', 'Fresh fish & chips'],
    ['&#8364;5 &#x1F600; &lt;3 &nbsp;', '\u20ac5 \u{1f600} <3 \u00a0'],
    ['&#55296; &#1114112; &unknown;', '\ufffd \ufffd &unknown;'],
    ['&eacute;t&eacute; &hellip; &amp;lt; &#00000065; &#128;', '\u00e9t\u00e9 \u2026 &lt; A \u20ac'],
    ["<a href='https://x.test'>the board</a>", 'the board'],
  ])('%j reads %j', (markup, text) => {
    expect(Html.toPlainText(markup)).toBe(text);
  });
});

describe('Alerts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Mira's second line has count 2 and replaces her first under the same tag. The sound plays
  // once: the mention has none, and the second whisper comes within the gap, as the clock stands
  // still.
  it('notifies each player once, replacing the notification with a count, and counts every line in the title', () => {
    const { alerts, appWindow, notifier } = alertsFor();
    alerts.addressed('Mira', 'the tide <i>turns</i>', true);
    alerts.addressed('Old|Bertram', 'Tamsin Vale, my lantern', false);
    alerts.addressed('Mira', 'at noon', true);
    expect([...notifier.shown]).toEqual([
      ['mira', expect.objectContaining({ title: 'Whisper from Mira', body: '(2) at noon' })],
      ['old|bertram', expect.objectContaining({ title: 'Old Bertram mentioned you', body: 'Tamsin Vale, my lantern' })],
    ]);
    expect(appWindow.title).toBe('(3) Talvoryn');
    expect(notifier.sounds).toBe(1);
  });

  // In front, addressed() returns before it counts. foreground() also empties the counts per
  // player, so "again" comes without a "(2)".
  it('does nothing while the window is in front, and clears everything when it comes back', () => {
    const { alerts, appWindow, notifier, state } = alertsFor();
    state.background = false;
    alerts.addressed('Mira', 'hello', true);
    expect(notifier.shown.size).toBe(0);
    expect(appWindow.title).toBe('Talvoryn');
    state.background = true;
    alerts.addressed('Mira', 'hello', true);
    alerts.foreground();
    expect(notifier.shown.size).toBe(0);
    expect(appWindow.title).toBe('Talvoryn');
    // counting starts over
    alerts.addressed('Mira', 'again', true);
    expect(notifier.shown.get('mira')?.body).toBe('again');
  });

  // The unread count and the title are updated before the settings are looked at, so switching
  // both alerts off leaves the title counting.
  it('keeps to the settings: no notification, no sound, but the count stays', () => {
    const { alerts, appWindow, notifier } = alertsFor({ notifications: false, whisperSound: false });
    alerts.addressed('Mira', 'hello', true);
    expect(notifier.shown.size).toBe(0);
    expect(notifier.sounds).toBe(0);
    expect(appWindow.title).toBe('(1) Talvoryn');
  });

  // The tag is the canonical name, but the click hands over the name as it came with the line,
  // capitals included.
  it('starts a whisper to the player when the notification is clicked', () => {
    const { alerts, notifier, whispersStarted } = alertsFor();
    alerts.addressed('Juniper|Ash', 'psst', true);
    notifier.shown.get('juniper|ash')?.onClick();
    expect(whispersStarted).toEqual(['Juniper|Ash']);
  });

  // The 199 letters and the emoji are 200 code points but 201 UTF-16 units; a cut at 200 units
  // would leave half a surrogate pair.
  it('cuts the body to 200 characters without splitting one', () => {
    const { alerts, notifier } = alertsFor();
    alerts.addressed('Mira', `${'a'.repeat(199)}\u{1f600}tail`, true);
    expect(notifier.shown.get('mira')?.body).toBe(`${'a'.repeat(199)}\u{1f600}`);
  });

  it('marks the character and the highlight words, but not after Log Out', () => {
    const { alerts } = alertsFor({ highlightWords: ['boats'] });
    expect(alerts.isMention('<b>Tamsin</b> Vale?')).toBe(true);
    expect(alerts.isMention('count the boats')).toBe(true);
    // With null the word list is rebuilt from the highlight words alone: the name stops matching,
    // while "boats" stays in the list.
    alerts.setCharacter(null);
    expect(alerts.isMention('Tamsin Vale?')).toBe(false);
  });

  // References such as "&#10;" and "&#8238;" become real characters only when the markup is
  // decoded, so the cleaning has to follow the decoding. Control characters turn into blanks,
  // which keeps words apart; direction characters vanish without one.
  it.each([
    ['line one&#10;line two\r\n  three', 'line one line two three'],
    ['bell\u0007 and next\u0085line', 'bell and next line'],
    ['&#8238;txet&#8236; turned, \u202bembedded\u202c', 'txet turned, embedded'],
    ['\u2066isolated\u2069 \u2067too\u2069', 'isolated too'],
    ['<b>caf&eacute;</b> &hellip; &lt;3', 'caf\u00e9 \u2026 <3'],
  ])('shows %j on one line, clean, as %j', (message, body) => {
    const { alerts, notifier } = alertsFor();
    alerts.addressed('Mira', message, true);
    expect(notifier.shown.get('mira')?.body).toBe(body);
  });

  it('cleans the name in the title as it cleans the body', () => {
    const { alerts, notifier } = alertsFor();
    alerts.addressed('Mal&#8238;lory&#10;', 'hi', true);
    alerts.addressed('P&eacute;ll', 'Tamsin Vale?', false);
    expect([...notifier.shown.values()].map((shown) => shown.title)).toEqual(['Whisper from Mallory', 'P\u00e9ll mentioned you']);
  });

  it('bounds a flood of whispers: a few notifications a minute, one per player, the sound once in a few seconds, every line counted', () => {
    const { alerts, appWindow, notifier } = alertsFor();
    // 5,000 whispers from 50 players within 5 seconds
    for (let i = 0; i < 5000; i++) {
      alerts.addressed(`Player${i % 50}`, `line ${i}`, true);
      vi.advanceTimersByTime(1);
    }
    // Players 0 to 3 take the four places at 0 to 3 ms; later lines only renew what waits. The
    // last whisper comes at 4999 ms, one short of the sound gap, hence a single sound.
    expect(notifier.shows).toHaveLength(NOTIFICATIONS_PER_MINUTE);
    expect(new Set(notifier.shows).size).toBe(NOTIFICATIONS_PER_MINUTE);
    expect(notifier.sounds).toBe(1);
    expect(appWindow.title).toBe('(5000) Talvoryn');

    // The next minute shows the next few players, each with its newest line and its count.
    vi.advanceTimersByTime(60_000);
    expect(notifier.shows).toHaveLength(2 * NOTIFICATIONS_PER_MINUTE);
    // Places free up from 60,000 ms on, one for each that expires. Player4 was the first to wait,
    // and newer lines replaced its notice without moving it back; its lines are 4, 54 and so on to
    // 4954, a hundred in all.
    expect(notifier.shown.get('player4')?.body).toBe('(100) line 4954');
    // No more than the few in any minute, however long the flood waits.
    vi.advanceTimersByTime(10 * 60_000);
    // Ten more minutes bring ten more rounds of four, 48 with the eight before. The 50 players
    // still waiting after the first four were shown are enough to fill them.
    expect(notifier.shows).toHaveLength(12 * NOTIFICATIONS_PER_MINUTE);
  });

  it('shows a waiting player once its turn comes, with the lines of the wait counted, and nothing once the window is in front', () => {
    const { alerts, notifier } = alertsFor();
    for (let i = 0; i < NOTIFICATIONS_PER_MINUTE; i++) alerts.addressed(`Player${i}`, 'hello', true);
    alerts.addressed('Mira', 'first', true);
    vi.advanceTimersByTime(30_000);
    alerts.addressed('Mira', 'second', true);
    expect(notifier.shown.has('mira')).toBe(false);
    // Now 60,000 ms have passed since the first four, which no longer count, so the timer set when
    // Mira began to wait shows her newest line.
    vi.advanceTimersByTime(30_000);
    expect(notifier.shown.get('mira')?.body).toBe('(2) second');

    // Mira's notification holds one of the four places, so the loop starts at 1: three others fill
    // the minute and Juniper must wait.
    for (let i = 1; i < NOTIFICATIONS_PER_MINUTE; i++) alerts.addressed(`Other${i}`, 'hello', true);
    alerts.addressed('Juniper', 'later', true);
    alerts.foreground();
    vi.advanceTimersByTime(120_000);
    expect(notifier.shows).not.toContain('juniper');
  });

  it('plays the whisper sound at most once in a few seconds', () => {
    const { alerts, notifier } = alertsFor();
    // Sounds play at 0, 5000 and 15,000 ms. The gap runs from the last sound played, so the
    // refused whispers at 1000 and 4999 do not lengthen it, and a whisper exactly at its end is
    // heard.
    for (const at of [0, 1000, WHISPER_SOUND_GAP_MS - 1, WHISPER_SOUND_GAP_MS, 3 * WHISPER_SOUND_GAP_MS]) {
      vi.setSystemTime(at);
      alerts.addressed('Mira', 'psst', true);
    }
    expect(notifier.sounds).toBe(3);
  });
});
