/*
 * Checks that the encoder returns each login-phase request as one line, paired with a log copy
 * whose password field is empty.
 */
import { describe, expect, it } from 'vitest';
import { LoginServiceEncoder } from './LoginServiceEncoder.ts';

const encoder = new LoginServiceEncoder();

describe('LoginServiceEncoder', () => {
  it('builds the account line with the canonical name, and for the raw log the same line without the password', () => {
    expect(encoder.login('me@example.test', 'pa ss', 'Some Player')).toEqual({ line: 'account me@example.test some|player pa ss', logged: 'account me@example.test some|player ' });
    // a password that also stands in the e-mail address leaves the address whole in the log
    expect(encoder.login('demo@talvoryn.test', 'talvoryn', 'Wren').logged).toBe('account demo@talvoryn.test wren ');
  });

  // Each break character is replaced on its own, so `\r\n` in the password gives two blanks and
  // the lone `\n` in the address gives one.
  it('sends line breaks in the e-mail address or the password as blanks, still one line', () => {
    expect(encoder.login('me@\nexample.test', 'pa\r\nss', 'Jo')).toEqual({ line: 'account me@ example.test jo pa  ss', logged: 'account me@ example.test jo ' });
  });

  // A `%w` field stops at a blank, so `pass word` goes out as `pass`. The log copy keeps the
  // blanks on both sides of the empty field, hence two in a row.
  it('builds the registration line with the password and the e-mail address up to their first blank', () => {
    expect(encoder.register('Some Player', 'pass word', 'me@example.test x')).toEqual({ line: 'create some|player pass me@example.test', logged: 'create some|player  me@example.test' });
  });
});
