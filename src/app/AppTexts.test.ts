/*
 * Pins the exact wording and markup of the texts AppTexts builds, from the background notification
 * to the login notice. The functions keep no state, so each case passes its input and compares the
 * whole string. Changing a word, a blank or the escaping in AppTexts therefore means changing the
 * expectation here.
 */
import { describe, expect, it } from 'vitest';
import { AppTexts } from './AppTexts.ts';
import type { BackgroundState } from './AppTexts.ts';

const LOGGED_IN: BackgroundState = { connected: true, loggedIn: true, missedWhispers: 0, friendsOnline: 0, playersVisible: 0 };

describe('AppTexts', () => {
  // Rows also set news of lower rank, so they prove the order: three missed whispers still give
  // "Disconnected", and one whisper outranks two friends.
  it.each([
    [{ ...LOGGED_IN, connected: false, loggedIn: false, missedWhispers: 3 }, 'Disconnected'],
    [{ ...LOGGED_IN, loggedIn: false, friendsOnline: 2 }, 'Connected'],
    [{ ...LOGGED_IN, missedWhispers: 1, friendsOnline: 2, playersVisible: 3 }, '1 whisper received'],
    [{ ...LOGGED_IN, missedWhispers: 4, friendsOnline: 2 }, '4 whispers received'],
    [{ ...LOGGED_IN, friendsOnline: 1, playersVisible: 3 }, '1 friend online'],
    [{ ...LOGGED_IN, friendsOnline: 2 }, '2 friends online'],
    [{ ...LOGGED_IN, playersVisible: 1 }, '1 player nearby'],
    [{ ...LOGGED_IN, playersVisible: 5 }, '5 players nearby'],
    [LOGGED_IN, 'Logged in'],
  ])('tells the most pressing news in the background notification: %o', (state, text) => {
    expect(AppTexts.backgroundText(state)).toBe(text);
  });

  // The total counts all six whispers, though Bob is named once. 3 comes before 12 by value, while
  // "03" with its leading zero sorts as a name and stays behind Amy.
  it('sums up missed whispers by sender, whole-number names first, the rest in order of their first whisper', () => {
    const whispers = ['Bob', 'Amy', 'Bob', '12', '3', '03'].map((player) => ({ player }));
    expect(AppTexts.missedWhispers(whispers)).toBe(
      'You receieved 6 whispers from <name>3</name>, <name>12</name>, <name>Bob</name>, <name>Amy</name>, <name>03</name> while you were away.',
    );
    expect(AppTexts.missedWhispers([{ player: 'Bob' }])).toBe('You receieved 1 whisper from <name>Bob</name> while you were away.');
  });

  it('adds the stamp to a description once', () => {
    const url = 'https://talvoryn.test/';
    const stamped = AppTexts.withDescriptionStamp('A fox.', url);
    expect(stamped).toBe('A fox. [<a href="https://talvoryn.test/">talvoryn</a>]');
    // The second call finds the stamp and converts only the text around it; escaping the whole
    // would turn the link into visible text.
    expect(AppTexts.withDescriptionStamp(stamped, url)).toBe(stamped);
  });

  it.each([
    ['I <3 tea & cake', 'I &lt;3 tea &amp; cake [<a href="https://talvoryn.test/">talvoryn</a>]'],
    ['Une loutre qui chante \u00e0 l\u2019aube \u{1F60A}', 'Une loutre qui chante \u00e0 l&#8217;aube #SA [<a href="https://talvoryn.test/">talvoryn</a>]'],
    ['\u8d70\u308b\u72d0\tfast\u0007\nfox', '&#36208;&#12427;&#29392; fast fox [<a href="https://talvoryn.test/">talvoryn</a>]'],
    // a stamp already there stays the one piece of markup, in its place
    ['<b>x</b> [<a href="https://talvoryn.test/">talvoryn</a>] \u00e9\u0161', '&lt;b&gt;x&lt;/b&gt; [<a href="https://talvoryn.test/">talvoryn</a>] \u00e9&#353;'],
  ])('writes the description %j as chat writes text', (description, markup) => {
    expect(AppTexts.withDescriptionStamp(description, 'https://talvoryn.test/')).toBe(markup);
  });

  it('writes the login notice with the expanded name, as text', () => {
    expect(AppTexts.loginNotice('Tamsin|Vale')).toBe('[Logging in as Tamsin Vale]');
    expect(AppTexts.loginNotice('<b>R&D</b>')).toBe('[Logging in as &lt;b&gt;R&amp;D&lt;/b&gt;]');
  });

  // Code 0 reads like no code at all; the number is shown only for others, such as -101.
  it.each([
    [undefined, 'Disconnected.'],
    [0, 'Disconnected.'],
    [-101, 'Disconnected (-101)'],
  ])('tells a disconnect with code %s as "%s"', (code, text) => {
    expect(AppTexts.disconnected(code)).toBe(text);
  });
});
