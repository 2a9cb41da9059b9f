/*
 * Checks HostSettings.parse by handing it argument lists and environment objects made up in the
 * tests, then comparing the settings or the error message. The tables pair each input with its
 * expected result, so a new form or refusal is one more row.
 */
import { describe, expect, it } from 'vitest';
import { HostSettings } from './HostSettings.ts';

describe('HostSettings', () => {
  it('starts the local world when no server is given, with the settings folder overridable', () => {
    // The home folder does not exist and so has no Downloads folder, which makes saveFolder fall
    // back to the configuration folder.
    const settings = HostSettings.parse([], { TALVORYN_CONFIG_DIR: '/tmp/talvoryn-x', HOME: '/nonexistent' });
    expect(settings).toMatchObject({
      saveFolder: '/tmp/talvoryn-x',
      server: null,
      accountUrl: null,
      clientKey: '',
      browser: null,
      noWindow: false,
      configFolder: '/tmp/talvoryn-x',
      profileFolder: '/tmp/talvoryn-x/window',
    });
    expect(settings.homePageUrl).toMatch(/^https:/);
  });

  it('reads the environment, and a flag wins over its variable', () => {
    // Covers both ways to write a flag, with the value as the next argument and after an equals
    // sign. The server and the client key are also set in the environment and must lose there.
    const settings = HostSettings.parse(['--server', 'game.example.org:6500', '--client-key=abc', '--no-window'], {
      TALVORYN_SERVER: 'other.example.org:1',
      TALVORYN_ACCOUNT_URL: 'https://accounts.example.org/accounts/clogin.php',
      TALVORYN_CLIENT_KEY: 'from-env',
      TALVORYN_HOMEPAGE: 'https://home.example.org/',
      TALVORYN_BROWSER: 'firefox',
    });
    expect(settings).toMatchObject({
      server: { host: 'game.example.org', port: 6500 },
      accountUrl: 'https://accounts.example.org/accounts/clogin.php',
      clientKey: 'abc',
      homePageUrl: 'https://home.example.org/',
      browser: 'firefox',
      noWindow: true,
    });
  });

  it.each([
    ['[::1]:6500', { host: '::1', port: 6500 }],
    ['127.0.0.1:1', { host: '127.0.0.1', port: 1 }],
    ['game.example.org', { host: 'game.example.org', port: 6500 }],
  ])('reads the server %s', (text, server) => {
    // The brackets around an IPv6 address are dropped, and a missing port becomes 6500.
    expect(HostSettings.parse(['--server', text], {}).server).toEqual(server);
  });

  it.each([
    [['--server', 'game example.org:6500'], /not of the form HOST:PORT/],
    [['--server', 'host:70000'], /not of the form HOST:PORT/],
    [['--account-url', 'http://accounts.example.org/clogin.php'], /must use https:/],
    [['--account-url', 'ftp://127.0.0.1/'], /must use https:/],
    [['--account-url', 'not a url'], /is not a URL/],
    [['--home-page', 'javascript:alert(1)'], /must be an http: or https: URL/],
    [['--colour', 'red'], /^Unknown option "--colour": npm start -- --help/],
    [['--server'], /needs a value/],
    [['--remote', 'phone.example.org:8443'], /not of the form ADDRESS:PORT/],
    [['--remote', '0.0.0.0'], /not of the form ADDRESS:PORT/],
    [['--remote', '0.0.0.0:65536'], /not of the form ADDRESS:PORT/],
    [['--remote', '0.0.0.0:8443', '--remote-name', 'ok.example.org,bad name'], /"bad name" is not a host name/],
    [['--remote', '0.0.0.0:8443', '--remote-cert', 'own.pem'], /--remote-cert and --remote-key go together/],
    [['--remote-name', 'phone.example.org'], /go with --remote/],
    [['--remote-hold', '10'], /go with --remote/],
    [['--remote', '0.0.0.0:8443', '--remote-hold', 'forever'], /"forever" is neither a number of minutes nor until-logout/],
    [['--remote', '0.0.0.0:8443', '--remote-hold', '-5'], /neither a number of minutes/],
  ])('refuses %j', (argv, message) => {
    // toThrow tests the pattern against the message. Some rows reach a later check than they seem
    // to: port 65536 has five digits and fits the address pattern, so the range check refuses it,
    // and `-5` is taken as the option's value despite its dash, so the hold check refuses it.
    expect(() => HostSettings.parse(argv, {})).toThrow(message);
  });

  it.each([
    [['--remote', '0.0.0.0:8443'], {}, { address: '0.0.0.0', port: 8443, names: [], own: null, holdMinutes: 30 }],
    [['--remote=[::]:8443', '--remote-hold', 'until-logout'], {}, { address: '::', port: 8443, names: [], own: null, holdMinutes: null }],
    [
      ['--remote', '192.168.1.20:8443', '--remote-cert', 'own.pem'],
      { TALVORYN_REMOTE_KEY: 'own-key.pem', TALVORYN_REMOTE_NAME: 'Chat.Example.org, tunnel.example.net' },
      { address: '192.168.1.20', port: 8443, names: ['chat.example.org', 'tunnel.example.net'], own: { certFile: 'own.pem', keyFile: 'own-key.pem' }, holdMinutes: 30 },
    ],
    [[], { TALVORYN_REMOTE: '127.0.0.2:9443', TALVORYN_REMOTE_HOLD: '5' }, { address: '127.0.0.2', port: 9443, names: [], own: null, holdMinutes: 5 }],
  ])('reads the remote listener of %j %j', (argv, env, remote) => {
    // The 30 in rows without a hold is the default. The third row mixes sources, with the
    // certificate from a flag and its key from a variable, and shows names being trimmed and put
    // in lower case.
    expect(HostSettings.parse(argv, env).remote).toEqual(remote);
  });

  it('opens no remote listener unless asked', () => {
    expect(HostSettings.parse([], {}).remote).toBeNull();
  });

  it('takes plain http: for an account service on loopback', () => {
    // Loopback is the one exception to https: for this URL; the same scheme with an outside host
    // is refused in the table above.
    expect(HostSettings.parse(['--account-url', 'http://127.0.0.1:8080/accounts/clogin.php'], {}).accountUrl).toBe(
      'http://127.0.0.1:8080/accounts/clogin.php',
    );
  });
});
