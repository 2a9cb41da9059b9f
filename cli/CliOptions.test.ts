/*
 * Checks how the command line and the environment, both passed in as plain values, become the
 * client's options, and that wrong input is refused with a message saying what to do. No process
 * state is read or changed.
 */
import { describe, expect, it } from 'vitest';
import { CliOptions } from './CliOptions.ts';

describe('CliOptions', () => {
  it('reads the server, the account and the character', () => {
    // The brackets around an IPv6 address only set it apart from the port; the host comes out
    // without them.
    expect(CliOptions.parse(['--server', '[::1]:6500', '--email', 'me@x.test', '--character', 'Tamsin Vale', '--description', 'A heron.', '--raw-log', '--history'], {})).toEqual({
      server: { host: '::1', port: 6500 },
      email: 'me@x.test',
      character: 'Tamsin Vale',
      description: 'A heron.',
      rawLog: true,
      history: true,
    });
  });

  it('takes the server from TALVORYN_SERVER, and starts the local world without one', () => {
    // An address from the environment needs the e-mail and character just as one from the flag
    // does.
    expect(CliOptions.parse(['--email', 'e', '--character', 'c'], { TALVORYN_SERVER: 'game.test:7000' }).server).toEqual({ host: 'game.test', port: 7000 });
    expect(CliOptions.parse([], {})).toMatchObject({ server: undefined, email: undefined, character: undefined, description: '', rawLog: false });
  });

  // Each row holds the arguments and a pattern for the message. The row with port 70000 names an
  // account and character, so the address alone is at fault.
  it.each<[string[], RegExp]>([
    [['--password', 'secret'], /never given on the command line/],
    [['--server', 'game test'], /not of the form HOST:PORT/],
    [['--server', 'game.test:70000', '--email', 'e', '--character', 'c'], /not of the form HOST:PORT/],
    [['--server', 'game.test:6500'], /--email and --character are needed/],
    [['--colour', 'red'], /^Unknown option "--colour": npm run cli -- --help/],
    [['--email'], /argument missing: npm run cli -- --help/],
    [['--email', 'e', 'hunter2'], /takes no positional arguments/],
  ])('refuses %j with a message saying what to do', (argv, message) => {
    expect(() => CliOptions.parse(argv, {})).toThrow(message);
  });

  it('does not repeat a stray argument, which may be a password typed by mistake', () => {
    // The lookahead at the start matches only a message with no "hunter2" anywhere in it, line
    // breaks included; a call that throws nothing fails too.
    expect(() => CliOptions.parse(['--server', 'game.test:6500', '--email', 'e', '--character', 'c', 'hunter2'], {})).toThrow(/^(?![\s\S]*hunter2)/);
  });
});
