/*
 * Defines one set of tests that a reader has to pass, run against the instance the caller hands
 * in. The first tests search a small well-formed reply by path; the later ones feed in malformed,
 * oversized or entity-declaring texts and expect null. The one reader instance is shared by all
 * the tests, so it must not carry anything over from one parse to the next.
 */
import { describe, expect, it } from 'vitest';
import type { XmlReader } from '../types.ts';
import { XML_MAX_LENGTH } from '../types.ts';

// The behaviour every XmlReader must show, for the Node and the page implementation alike.
export function describeXmlReader(name: string, reader: XmlReader): void {
  describe(name, () => {
    const reply =
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<characterselect><account id="7" email="a@b.test">' +
      '<char id="1" name="One &amp; Only"><desc>Tall <b>and</b> &lt;kind&gt;</desc><desc>second</desc></char>' +
      '<other/><char id="2"/></account><account id="8"/></characterselect>';

    it('finds elements along absolute and relative paths, in document order', () => {
      const document = reader.parse(reply);
      expect(document).not.toBeNull();
      expect(document!.select('/characterselect/account').map((account) => account.attribute('id'))).toEqual(['7', '8']);
      const characters = document!.select('/characterselect/account/char');
      expect(characters.map((character) => character.attribute('id'))).toEqual(['1', '2']);
      // The second char has no name attribute, which must read as null and not as an empty text.
      expect(characters.map((character) => character.attribute('name'))).toEqual(['One & Only', null]);
      // Text runs through nested elements, so the <b> inside the first desc adds its "and", and
      // the escaped &lt;kind&gt; comes back as plain characters.
      expect(characters.map((character) => character.select('desc').map((desc) => desc.text()))).toEqual([['Tall and <kind>', 'second'], []]);
      // An absolute path starts at the document, whose only child element is characterselect, so
      // an account deeper down is not found.
      expect(document!.select('/account')).toEqual([]);
    });

    it('refuses a path that is not made of element names', () => {
      const document = reader.parse(reply)!;
      // A malformed path throws, unlike a well-formed one that matches nothing and gives an empty
      // list.
      expect(() => document.select('/characterselect//char')).toThrow(/element names/);
      expect(() => document.select('/characterselect/@id')).toThrow(/element names/);
    });

    const laughs =
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol">' +
      Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`).join('') +
      ']><characterselect><account id="&lol9;"/></characterselect>';

    it.each([
      ['an empty text', ''],
      ['plain text', 'Retrieval is down for maintenance.'],
      ['an HTML page', '<html><body><p>Bad gateway<br></body></html>'],
      ['a cut-off document', '<characterselect><account id="1">'],
      ['two root elements', '<a/><b/>'],
      ['an unknown entity', '<characterselect><account id="&nope;"/></characterselect>'],
      ['an internal entity', '<!DOCTYPE c [<!ENTITY e "x">]><characterselect><account id="&e;"/></characterselect>'],
      ['an external entity', '<!DOCTYPE c [<!ENTITY e SYSTEM "file:///etc/passwd">]><characterselect><account id="&e;"/></characterselect>'],
      ['an external document type', '<!DOCTYPE characterselect SYSTEM "http://127.0.0.1:9/x.dtd"><characterselect/>'],
      ['a lower-case document type', '<!doctype characterselect><characterselect/>'],
      ['nested entity expansion', laughs],
      ['a document over the size limit', `<characterselect>${' '.repeat(XML_MAX_LENGTH)}</characterselect>`],
    ])('refuses %s', (_case, text) => {
      // Refusal means null, never an exception. In the nested case each level repeats the one
      // below ten times, so &lol9; would grow to a billion copies of "lol". The oversized text is
      // otherwise well-formed, so only its length, 35 characters over the limit, can refuse it.
      expect(reader.parse(text)).toBeNull();
    });
  });
}
