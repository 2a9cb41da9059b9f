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
  ['done', '"done'],
];

export const UNWRITABLE_NAME_STATUS = 'That name cannot be written to the server.';
