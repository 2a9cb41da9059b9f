const ALLOWED_SCHEMES = new Set(['http', 'https', 'ftp']);
// Disregarded when reading a scheme, as browsers disregard them when following a link.
const SCHEME_NOISE = /[\p{Cc}\s]/gu;
// A scheme as browsers read one: a letter, then letters, digits, "+", "-" or ".".
const SCHEME = /^([a-z][a-z\d+.-]*):/i;

// Which link targets the chat shows and sends: relative ones and http, https and ftp addresses,
// never a script, data or other scheme.
export const LinkTarget = {
  isAllowed(href: string): boolean {
    const scheme = SCHEME.exec(href.replace(SCHEME_NOISE, ''))?.[1];
    return scheme === undefined || ALLOWED_SCHEMES.has(scheme.toLowerCase());
  },
};
