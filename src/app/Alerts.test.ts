import { describe, expect, it } from 'vitest';
import { Alerts } from './Alerts.ts';
import type { AlertSettings } from './Alerts.ts';
import { DEFAULT_SETTINGS } from './contracts.ts';
import { Mentions } from './Mentions.ts';
import { FakeAppWindow } from './testing/FakeAppWindow.ts';
import { Html } from '../protocol/Html.ts';
import type { NotificationPermissionState, SystemNotifier } from '../platform/types.ts';

// Keeps what it was asked to show, by tag, and how often it played the whisper sound.
class RecordingNotifier implements SystemNotifier {
  readonly shown = new Map<string, { title: string; body: string; onClick: () => void }>();
  sounds = 0;

  permission(): NotificationPermissionState {
    return 'granted';
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    return 'granted';
  }

  show(tag: string, title: string, body: string, onClick: () => void): void {
    this.shown.set(tag, { title, body, onClick });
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
  const alerts = new Alerts(appWindow, notifier, { isBackground: () => state.background, startWhisper: (player) => whispersStarted.push(player) });
  alerts.setSettings({ ...DEFAULT_SETTINGS, ...settings });
  alerts.setCharacter('Tamsin|Vale');
  return { alerts, appWindow, notifier, whispersStarted, state };
}

describe('Mentions', () => {
  const mentions = new Mentions();
  mentions.setWords(['Tamsin Vale', 'lantern', 'c++']);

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

  it('mentions nothing without words', () => {
    const none = new Mentions();
    none.setWords(['', '  ']);
    expect(none.isMentioned('anything at all')).toBe(false);
  });
});

describe('Html.toPlainText', () => {
  it.each([
    ['<b>Fresh</b> fish &amp; chips', 'Fresh fish & chips'],
    ['&#8364;5 &#x1F600; &lt;3 &nbsp;', '\u20ac5 \u{1f600} <3 \u00a0'],
    ['&#55296; &#1114112; &unknown;', '\ufffd \ufffd &unknown;'],
    ["<a href='https://x.test'>the board</a>", 'the board'],
  ])('%j reads %j', (markup, text) => {
    expect(Html.toPlainText(markup)).toBe(text);
  });
});

describe('Alerts', () => {
  it('notifies each player once, replacing the notification with a count, and counts every line in the title', () => {
    const { alerts, appWindow, notifier } = alertsFor();
    alerts.addressed('Mira', 'the tide <i>turns</i>', true);
    alerts.addressed('Old|Bertram', 'Tamsin Vale, my lantern', false);
    alerts.addressed('Mira', 'at noon', true);
    expect([...notifier.shown]).toEqual([
      ['mira', expect.objectContaining({ title: 'Mira', body: '(2) at noon' })],
      ['old|bertram', expect.objectContaining({ title: 'Old Bertram', body: 'Tamsin Vale, my lantern' })],
    ]);
    expect(appWindow.title).toBe('(3) Talvoryn');
    expect(notifier.sounds).toBe(2);
  });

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

  it('keeps to the settings: no notification, no sound, but the count stays', () => {
    const { alerts, appWindow, notifier } = alertsFor({ notifications: false, whisperSound: false });
    alerts.addressed('Mira', 'hello', true);
    expect(notifier.shown.size).toBe(0);
    expect(notifier.sounds).toBe(0);
    expect(appWindow.title).toBe('(1) Talvoryn');
  });

  it('starts a whisper to the player when the notification is clicked', () => {
    const { alerts, notifier, whispersStarted } = alertsFor();
    alerts.addressed('Juniper|Ash', 'psst', true);
    notifier.shown.get('juniper|ash')?.onClick();
    expect(whispersStarted).toEqual(['Juniper|Ash']);
  });

  it('cuts the body to 200 characters without splitting one', () => {
    const { alerts, notifier } = alertsFor();
    alerts.addressed('Mira', `${'a'.repeat(199)}\u{1f600}tail`, true);
    expect(notifier.shown.get('mira')?.body).toBe(`${'a'.repeat(199)}\u{1f600}`);
  });

  it('marks the character and the highlight words, but not after Log Out', () => {
    const { alerts } = alertsFor({ highlightWords: ['boats'] });
    expect(alerts.isMention('<b>Tamsin</b> Vale?')).toBe(true);
    expect(alerts.isMention('count the boats')).toBe(true);
    alerts.setCharacter(null);
    expect(alerts.isMention('Tamsin Vale?')).toBe(false);
  });
});
