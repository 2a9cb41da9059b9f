import { XML_MAX_LENGTH } from './types.ts';

// An element name as the paths of the XML readers use it.
const NAME = /^[A-Za-z_][\w.-]*$/;

// What both XML readers share: which texts they refuse unparsed, and how a path is read.
export const XmlRules = {
  // Too long, or declaring a document type (entities, external ones too): refused before any parsing.
  refuses(text: string): boolean {
    return text.length > XML_MAX_LENGTH || /<!DOCTYPE/i.test(text);
  },

  // "/a/b" is absolute (from the document), "a/b" relative (from an element).
  steps(path: string): { absolute: boolean; names: string[] } {
    const absolute = path.startsWith('/');
    const names = (absolute ? path.slice(1) : path).split('/');
    for (const name of names) {
      if (!NAME.test(name)) throw new Error(`XML path "${path}" has the step "${name}": steps are element names.`);
    }
    return { absolute, names };
  },
};
