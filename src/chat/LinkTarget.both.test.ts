/*
 * Checks which link targets pass, by the scheme read once control characters and white space are
 * taken out.
 */
import { describe, expect, it } from 'vitest';
import { LinkTarget } from './LinkTarget.ts';

describe('LinkTarget.isAllowed', () => {
  it.each(['page', 'docs/a?b=c:d', '#top', '//x.org/', 'http://x.org', 'HTTPS://X.ORG', 'ftp://files.org/x', '1.2.10:80', ''])('allows %j', (href) => {
    expect(LinkTarget.isAllowed(href)).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
    'java\u0000script:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'mailto:jo@x.org',
    'ms-settings:privacy',
    'web+app:x',
    'www.x.com:80/',
  ])('refuses %j', (href) => {
    expect(LinkTarget.isAllowed(href)).toBe(false);
  });
});
