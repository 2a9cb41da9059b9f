// Texts a player types, each with the line the game server receives for it (one character a byte,
// so the string is the bytes), or null when nothing may be sent. Shared by the chat input's test in
// Chromium and the command-line client's test through standard input: both write the same markup.
export const TYPED_TEXTS: readonly (readonly [typed: string, received: string | null])[] = [
  ['Gr\u00fc\u00dfe, caf\u00e9 \u00bf\u00bd \u00ff', '"Gr\u00fc\u00dfe, caf\u00e9 \u00bf\u00bd \u00ff'],
  ['It costs \u20ac5', '"It costs &#8364;5'],
  ['It\u2019s ok \u2014 fine', '"It&#8217;s ok &#8212; fine'],
  ['P\u0159ijdu ve\u010der', '"P&#345;ijdu ve&#269;er'],
  ['\u05e9\u05dc\u05d5\u05dd', '"&#1513;&#1500;&#1493;&#1501;'],
  ['\u4f60\u597d', '"&#20320;&#22909;'],
  ['hi \u{1F60A}', '"hi #SA'],
  ['hi \u{1F600}', '"hi &#128512;'],
  // U+010A and U+010D have the low bytes of a line feed and a carriage return
  ['a\u010ab\u010dc', '"a&#266;b&#269;c'],
  ['a < b & c', '"a &lt; b &amp; c'],
  [':m\u00e1v\u00e1 \u2014 hi', ':m\u00e1v\u00e1 &#8212; hi'],
  ['/Pell P\u0159ijdu \u{1F600}', 'wh pell P&#345;ijdu &#128512;'],
  ['`say ve\u010der \u010ax \u{1F600}', 'say ve?er ?x ?'],
  ['/\u0141ucja hi', null],
  // No control character goes out raw: a tab is a blank, the rest dropped, and "?" in a raw line.
  ['tab\there\u000bvt\u000cff\u001b[1mbold\u007f\u0085\u0080\u009f!', '"tab herevtff[1mbold!'],
  ['nul\u0000here', '"nulhere'],
  [':waves\u0007\tby', ':waves by'],
  ['`say a\tb\u001bc\u0085d', 'say a?b?c?d'],
  // A line separator does not cut a whisper: it is a blank.
  ['/Pell hello\u2028world\u2029again', 'wh pell hello world again'],
  ['first\u2028second', '"first second'],
  // The longest lines the wire takes: 4096 bytes before the line feed.
  ['a'.repeat(4095), `"${'a'.repeat(4095)}`],
  [`/Pell ${'b'.repeat(4088)}`, `wh pell ${'b'.repeat(4088)}`],
  ['\u00e9'.repeat(2100), `"${'\u00e9'.repeat(2100)}`],
  ['\u6f22'.repeat(511), `"${'&#28450;'.repeat(511)}`],
  ['done', '"done'],
];

// Lines longer than the wire takes, in each mode and script, with their bytes as the game would get
// them (command and references counted): refused with a word, and nothing reaches the server.
export const TOO_LONG_TEXTS: readonly (readonly [typed: string, bytes: number])[] = [
  ['x'.repeat(5000), 5001],
  ['x'.repeat(4100), 4101],
  ['\u6f22'.repeat(520), 4161],
  ['\u6f22'.repeat(600), 4801],
  ['&'.repeat(1000), 5001],
  ['\u05e9'.repeat(586), 4103],
  ['\u{1F600}'.repeat(500), 4501],
  [`:${'c'.repeat(4096)}`, 4097],
  [`/Pell ${'d'.repeat(4089)}`, 4097],
  [`\`${'e'.repeat(4097)}`, 4097],
];

// The page's Shift+Enter between the parts: a blank on the wire in every mode.
export const SHIFT_ENTER_TEXTS: readonly (readonly [parts: readonly string[], received: string])[] = [
  [['first', 'second'], '"first second'],
  [[':first', 'second'], ':first second'],
  [['/Pell first', 'second'], 'wh pell first second'],
  [['`say first', 'second'], 'say first second'],
];

// The status line's word for a line of that many bytes.
export const tooLongStatus = (bytes: number): string =>
  `This line is ${bytes.toLocaleString('en-US')} bytes long as the game gets it, more than the 4,096 it takes: it was not sent. Shorten it and send it again.`;

export const UNWRITABLE_NAME_STATUS = 'That name cannot be written to the server.';
