import type { Configuration, HttpClient, XmlElement, XmlNode, XmlReader } from '../platform/types.ts';
import type { AccountInfo, CharacterRecord } from './records.ts';

export type RetrieveCallback = (error: string | null, accountInfo: AccountInfo | null) => void;

// The service answered, but with no account: a wrong e-mail or password, or a reply it should not give.
export const RETRIEVAL_FAILED = 'Retrieval failed.';
// No answer (the service or the host could not be reached, or timed out), or an HTTP error status.
export const SERVICE_UNREACHABLE = 'The account service could not be reached.';
// The host was started with a game server of its own choosing but no account service.
export const NO_SERVICE = 'No account service is configured: start Talvoryn with --account-url (or TALVORYN_ACCOUNT_URL) to log in.';
const CLIENT_VERSION = '65_1_hml';

// How the account service expects an e-mail address: each set of accented letters becomes one plain
// letter, in this order, whatever its case; last, everything outside printable ASCII is removed.
const FOLDS: readonly (readonly [RegExp, string])[] = [
  [/[\u00ec-\u00ef\u00cc-\u00cf]/g, 'i'],
  [/[\u00e8-\u00eb\u00c8-\u00cb]/g, 'e'],
  [/[\u00f2-\u00f6\u00f8\u00d2-\u00d6\u00d8]/g, 'o'],
  [/[\u00e0-\u00e6\u00c0-\u00c6]/g, 'a'],
  [/[\u00f9-\u00fc\u00d9-\u00dc\u00b5\u03bc\u039c]/g, 'u'],
  [/[\u00e7\u00c7]/g, 'c'],
  [/[\u00ff\u00fd\u00a5\u00dd\u0178]/g, 'y'],
  [/[\u00d0\u00f0]/g, 'd'],
  [/[^\u0020-\u007e]/g, ''],
];

function foldEmail(email: string): string {
  return FOLDS.reduce((text, [characters, letter]) => text.replace(characters, letter), email);
}

// Only the epoch for a last login that is missing or unreadable, so that sorting by it stays sound.
function readDate(text: string | null): Date {
  const time = text === null ? NaN : Date.parse(text);
  return new Date(Number.isNaN(time) ? 0 : time);
}

function readCharacter(element: XmlElement): CharacterRecord {
  const desc = element.select('desc')[0];
  return {
    id: element.attribute('id') ?? '',
    name: element.attribute('name') ?? '',
    owner: element.attribute('owner') ?? '',
    colors: element.attribute('colors') ?? '',
    lastLogin: readDate(element.attribute('lastlogin')),
    desc: desc === undefined ? '' : desc.text(),
  };
}

function readAccount(document: XmlNode, password: string): AccountInfo | null {
  const account = document.select('/characterselect/account')[0];
  if (account === undefined) return null;
  const characters: Record<string, CharacterRecord> = {};
  for (const element of document.select('/characterselect/account/char')) {
    const character = readCharacter(element);
    // An own property whatever the id, "__proto__" too; a later id replaces an earlier one.
    Object.defineProperty(characters, character.id, { value: character, enumerable: true, writable: true, configurable: true });
  }
  return { id: account.attribute('id') ?? '', email: account.attribute('email') ?? '', password, characters };
}

// What fetching an account uses: the service's address and key, the form's way there and the reply's reader.
export interface AccountService {
  readonly config: Pick<Configuration, 'accountServiceUrl' | 'clientKey'>;
  readonly http: HttpClient;
  readonly xml: XmlReader;
}

// Fetches an account and its characters from the account service it is given.
export class RetrieveAccount {
  readonly #service: AccountService;

  constructor(service: AccountService) {
    this.#service = service;
  }

  // Calls back exactly once: with the account, or with NO_SERVICE when none is configured,
  // SERVICE_UNREACHABLE when no answer came or it was an HTTP error, and RETRIEVAL_FAILED for every other
  // failure.
  retrieve(email: string, password: string, callback: RetrieveCallback): void {
    const { config, http, xml } = this.#service;
    if (config.accountServiceUrl === '') {
      void Promise.resolve().then(() => callback(NO_SERVICE, null));
      return;
    }
    const fields: [string, string][] = [
      ['k', config.clientKey],
      ['v', CLIENT_VERSION],
      ['u', foldEmail(email)],
      ['p', password],
    ];
    http
      .postForm(config.accountServiceUrl, fields)
      .then(
        (response) => {
          if (response.status < 200 || response.status > 299) return SERVICE_UNREACHABLE;
          const document = xml.parse(response.body);
          return (document === null ? null : readAccount(document, password)) ?? RETRIEVAL_FAILED;
        },
        (error: unknown) => {
          // the reason (the host's own message) is for whoever looks into it; the user gets the kind
          console.warn('The account service could not be reached:', error instanceof Error ? error.message : error);
          return SERVICE_UNREACHABLE;
        },
      )
      .then(
        (answer) => (typeof answer === 'string' ? callback(answer, null) : callback(null, answer)),
        () => callback(RETRIEVAL_FAILED, null),
      );
  }
}
