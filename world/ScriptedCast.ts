// The scripted players of the local world and what they say and do. Chat is server chat markup:
// plain text, names, links, smiley codes and b/i/u.

type Place = readonly [x: number, y: number];

export interface CastMember {
  /**
   * Below 1000, where the game server starts counting uids for clients, so that a scripted player
   * and a client cannot share one.
   */
  uid: number;
  /**
   * Written with blanks and capitals, as chat shows it. Player lines turn "Old Bertram" into
   * "Old|Bertram".
   */
  name: string;
  /**
   * Sent unchanged at the very end of the player line, after the name, whose length goes ahead of
   * it.
   */
  colors: string;
  description: string;
  // Places they walk between, starting at the first; some inside a newcomer's view window (around 40,
  // 60), some outside.
  route: readonly [Place, ...Place[]];
  /**
   * This list and the two below need at least one entry each: SeededRandom.pick throws on an empty
   * list.
   */
  speech: readonly string[];
  /**
   * A text that begins with "'s" joins the name directly, any other follows a blank: "Old
   * Bertram's lantern flickers", but "Mira waves from the pier".
   */
  emotes: readonly string[];
  whispers: readonly string[];
}

/**
 * Order matters here: a random draw is an index, so adding, removing or moving a member, a place
 * or a text changes what a given seed plays.
 */
export const SCRIPTED_CAST: readonly CastMember[] = [
  {
    uid: 101,
    name: 'Mira',
    colors: 'w$%&\'()*+,-',
    description: 'A red fox in a fisher\'s smock, smelling faintly of salt.',
    route: [[39, 58], [42, 64], [31, 60], [38, 66]],
    speech: [
      'Good morning, harbor! #SA',
      '<b>Fresh</b> fish at the pier, come and see!',
      'Has anyone seen Old Bertram? He still owes me a lantern.',
      'The festival notes are up at <a href=\'https://talvoryn.test/festival\'>the notice board</a> #SF',
    ],
    emotes: ['waves from the pier', '\'s tail swishes in the wind', 'counts the boats twice'],
    whispers: ['psst... the tide turns at noon #SG', 'If you see Quill, tell her the nets are mended.'],
  },
  {
    uid: 102,
    name: 'Old Bertram',
    colors: 'x#$#$#$#$#$',
    description: 'An old badger with a lantern and a very long memory.',
    route: [[41, 55], [50, 45], [40, 61], [44, 76]],
    speech: [
      'In my day the gulls <i>knew</i> their manners.',
      'Tide tables: https://talvoryn.test/tides #SK',
      '<u>Do not</u> feed the gulls. I mean it. #SX',
      'Welcome back, <name shortname=\'quill\'>Quill</name>!',
    ],
    emotes: ['\'s lantern flickers', 'taps his pipe against the railing', 'mutters about the weather'],
    whispers: ['Can you keep a secret? The lighthouse key is under the mat.', 'Mind the third plank, it creaks #SJ'],
  },
  {
    uid: 103,
    name: 'Quill',
    colors: 'y,,,,,,,,,,',
    description: 'A quick hare with ink-stained fingers and a satchel of letters.',
    route: [[37, 62], [35, 80], [43, 52], [40, 59]],
    speech: [
      'Letters for the lighthouse, anyone going that way?',
      'I wrote a poem about the fog. It is <b><i>very</i></b> grey. #SC',
      'Mira, your nets are drying on my roof again #SH',
      'Back in a moment!',
    ],
    emotes: ['juggles three envelopes', 'scribbles something in a notebook', '\'s ears twitch at a sound'],
    whispers: ['You look like someone who likes riddles #SE', 'Old Bertram is older than the lighthouse, they say.'],
  },
];

// What a scripted player answers to a whisper.
export const WHISPER_REPLIES: readonly string[] = [
  'I am only a scripted player, but thank you for the whisper! #SB',
  'Shh, I am counting gulls.',
  'Ask me again after the tide #SI',
];
