// The local world's accounts and the client key it expects. These are demo fixtures of a world
// that runs on loopback, not anybody's secrets; the command-line client and the tests read them here.

export interface WorldCharacter {
  id: string;
  name: string;
  colors: string;
  // Written into the account reply as is; a character that never played has none.
  lastLogin?: string;
  desc?: string;
}

// How the account service writes an account's reply: UTF-8 declared, UTF-8 after a byte-order mark,
// or ISO-8859-1 declared (characters above U+00FF as references), as account services do.
export type ReplyEncoding = 'utf-8' | 'utf-8-bom' | 'iso-8859-1';

export interface WorldAccount {
  id: string;
  email: string;
  password: string;
  characters: WorldCharacter[];
  // UTF-8 when not given.
  replyEncoding?: ReplyEncoding;
}

// The key the local world's account service expects in the form field "k" (34 characters).
export const LOCAL_CLIENT_KEY = 'talvoryn-local-world-client-key-01';

// The demo account first, then its friend's.
export const DEMO_ACCOUNTS: readonly [WorldAccount, WorldAccount, ...WorldAccount[]] = [
  {
    id: '5001',
    email: 'demo@talvoryn.test',
    password: 'talvoryn',
    characters: [
      {
        id: '71',
        name: 'Wren',
        colors: 't#$%&\'()*+,',
        lastLogin: '2026-12-22T19:40:00Z',
        desc: 'A small grey fox with ink on her paws.',
      },
      {
        id: '72',
        name: 'Tamsin Vale',
        colors: 'u,+*)(\'&%$#',
        lastLogin: '2026-12-18T08:15:00Z',
        desc: 'A tall heron in a patched blue coat.',
      },
      {
        id: '73',
        name: 'Oriel',
        colors: 'v##$$%%&&\'\'',
        lastLogin: '2026-11-30T22:05:00Z',
        desc: 'A quiet otter who collects shells.',
      },
    ],
  },
  {
    id: '5002',
    email: 'friend@talvoryn.test',
    password: 'talvoryn2',
    characters: [
      {
        id: '81',
        name: 'Pell',
        colors: 'w%%%%%%%%%%',
        lastLogin: '2026-12-21T12:00:00Z',
        desc: 'A cheerful badger with a lute.',
      },
      // A character made but never played: no last login and no description yet.
      { id: '82', name: 'Juniper Ash', colors: 'x&&&&&&&&&&' },
    ],
  },
  // Accented names, in replies of the two other encodings. Lucja cannot log in: her name holds a
  // letter that the game server's one byte a character cannot carry.
  {
    id: '5003',
    email: 'renee@talvoryn.test',
    password: 'talvoryn3',
    replyEncoding: 'iso-8859-1',
    characters: [
      {
        id: '91',
        name: 'Ren\u00e9e',
        colors: 'y\'\'\'\'\'\'\'\'\'\'',
        lastLogin: '2026-12-20T17:30:00Z',
        desc: 'Une loutre qui chante \u00e0 l\u2019aube.',
      },
      { id: '92', name: 'Zo\u00eb Bront\u00eb', colors: 'z((((((((((', lastLogin: '2026-12-01T09:00:00Z' },
    ],
  },
  {
    id: '5004',
    email: 'lucja@talvoryn.test',
    password: 'talvoryn4',
    replyEncoding: 'utf-8-bom',
    characters: [
      { id: '93', name: 'S\u00f8ren', colors: '{))))))))))', lastLogin: '2026-12-19T10:00:00Z', desc: 'A stork who knows every roof.' },
      { id: '94', name: '\u0141ucja', colors: '|**********', lastLogin: '2026-12-02T10:00:00Z' },
    ],
  },
];
