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

export interface WorldAccount {
  id: string;
  email: string;
  password: string;
  characters: WorldCharacter[];
}

// The key the local world's account service expects in the form field "k" (34 characters).
export const LOCAL_CLIENT_KEY = 'talvoryn-local-world-client-key-01';

export const DEMO_ACCOUNTS: readonly WorldAccount[] = [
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
];
