import { describe, expect, it } from 'vitest';
import { LoginServiceEncoder } from './LoginServiceEncoder.ts';

const encoder = new LoginServiceEncoder();

describe('LoginServiceEncoder', () => {
  it('builds the account line with the canonical name, the password as its secret part', () => {
    expect(encoder.login('me@example.test', 'pa ss', 'Some Player')).toEqual({ line: 'account me@example.test some|player pa ss', secret: 'pa ss' });
  });

  it('sends line breaks in the e-mail address or the password as blanks, still one line', () => {
    expect(encoder.login('me@\nexample.test', 'pa\r\nss', 'Jo')).toEqual({ line: 'account me@ example.test jo pa  ss', secret: 'pa  ss' });
  });

  it('builds the registration line with the password and the e-mail address up to their first blank', () => {
    expect(encoder.register('Some Player', 'pass word', 'me@example.test x')).toEqual({ line: 'create some|player pass me@example.test', secret: 'pass' });
  });
});
