import { BASE_220_START_ORD, Util } from './Util.ts';

// A value of a template's tag: text, or an integer for %d, %n and %N.
export type TrafficValue = string | number;
export type TrafficValues = Record<string, TrafficValue>;

const PERCENT = 0x25;
const BLANK = 0x20;

// The letters of the language; any other letter (and "%%") carries no value.
const enum Kind {
  Percent,
  Unknown,
  Text, // %s
  CountedText, // %S
  Word, // %w
  Decimal, // %d
  Player, // %p
  Base95, // %n
  Base220, // %N
}

const KINDS: Record<string, Kind> = { '%': Kind.Percent, s: Kind.Text, S: Kind.CountedText, w: Kind.Word, d: Kind.Decimal, p: Kind.Player, n: Kind.Base95, N: Kind.Base220 };

// A template read once: each tag with the literal text before it, then the text after the last tag.
interface Step {
  literal: string;
  source: string; // the tag as written, e.g. "%2n"
  kind: Kind;
  width: number; // 0: no width
}

interface CompiledTemplate {
  steps: Step[];
  tail: string;
}

// Templates are constants of the encoders and decoders, so few; the bound only guards against misuse.
const CACHE_LIMIT = 1024;
const cache = new Map<string, CompiledTemplate>();

function compile(template: string): CompiledTemplate {
  let compiled = cache.get(template);
  if (compiled !== undefined) return compiled;
  const steps: Step[] = [];
  let at = 0;
  for (let percent = template.indexOf('%'); percent >= 0; percent = template.indexOf('%', at)) {
    let end = percent + 1;
    while (end < template.length && template.charCodeAt(end) >= 0x30 && template.charCodeAt(end) <= 0x39) end++;
    const width = end > percent + 1 ? Number(template.slice(percent + 1, end)) : 0;
    // A "%" (or "%" and a width) that ends the template counts as "%%".
    const letter = template[end] ?? '%';
    end = Math.min(end + 1, template.length);
    steps.push({ literal: template.slice(at, percent), source: template.slice(percent, end), kind: KINDS[letter] ?? Kind.Unknown, width });
    at = end;
  }
  compiled = { steps, tail: template.slice(at) };
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(template, compiled);
  return compiled;
}

function carriesValue(kind: Kind): boolean {
  return kind >= Kind.Text;
}

function isWhiteSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

// The end of a run-reading tag's run: at most `width` characters when it has one.
function runLimit(line: string, from: number, width: number): number {
  return width > 0 && from + width < line.length ? from + width : line.length;
}

function isBase220Digit(code: number): boolean {
  return code >= BASE_220_START_ORD && code <= 0xfe;
}

function encode(kind: Kind, width: number, value: TrafficValue): string {
  switch (kind) {
    case Kind.Text:
      return String(value);
    case Kind.CountedText: {
      // The reader takes exactly one length digit, so the length is always one digit (0 to 219):
      // an empty text is written as length 0 and a longer text is cut to 219 characters.
      const text = String(value);
      const length = Math.min(text.length, width > 0 ? width : text.length, 219);
      return Util.encodeBase220(length, 1) + text.slice(0, length);
    }
    case Kind.Word: {
      const text = String(value);
      const blank = text.indexOf(' ');
      return blank < 0 ? text : text.slice(0, blank);
    }
    case Kind.Decimal:
      return String(value);
    case Kind.Player:
      return Util.createCanonicalPlayerName(String(value));
    case Kind.Base95:
      return Util.encodeBase95(Number(value), width);
    case Kind.Base220:
      return Util.encodeBase220(Number(value), width);
    default:
      return '%';
  }
}

// The parameter's own value; undefined when it has none (or no name was given).
function valueOf(parameters: TrafficValues, name: string | undefined): TrafficValue | undefined {
  return name !== undefined && Object.hasOwn(parameters, name) ? parameters[name] : undefined;
}

// The %-tag template language in which every protocol line is written. A tag is "%", an optional
// decimal width, and a letter: %% a "%"; %s text (the rest of the line, or exactly width characters);
// %S text after a one-digit base-220 length; %w a word up to a blank; %d a decimal number; %p a player
// name (canonical on the wire); %n a base-95 and %N a base-220 number. Run-reading tags are greedy and
// a width limits them. Each template is read once and kept in compiled form.
export class TrafficFormatter {
  // The line of the template with the sequence's parameters filled in.
  format(template: string, sequence: readonly string[], parameters: TrafficValues): string {
    const { steps, tail } = compile(template);
    let line = '';
    let k = 0;
    for (const step of steps) {
      line += step.literal;
      if (!carriesValue(step.kind)) {
        line += '%';
        continue;
      }
      const name = sequence[k];
      if (name === undefined) throw new Error(`Missing sequence entry for tag "${step.source}", index ${k}.`);
      const value = valueOf(parameters, name);
      if (value === undefined) throw new Error(`Missing input parameter for format tag "${step.source}", index ${k}.`);
      line += encode(step.kind, step.width, value);
      k++;
    }
    return line + tail;
  }

  // A new template with the leading tags filled in, up to the first tag whose parameter is missing.
  // A "%" inside a filled-in value is doubled, so the result reads back as the same value.
  partial(template: string, sequence: readonly string[], parameters: TrafficValues): string {
    const { steps, tail } = compile(template);
    let result = '';
    let k = 0;
    for (const step of steps) {
      result += step.literal;
      const value = valueOf(parameters, sequence[k]);
      if (!carriesValue(step.kind)) result += '%%';
      else if (value !== undefined) {
        result += encode(step.kind, step.width, value).replaceAll('%', '%%');
        k++;
      } else result += step.source;
    }
    return result + tail;
  }

  // The values read from the line, or null when the line does not fit the template. An empty map is
  // a match. Never throws on a line; throws only when the sequence is too short for the template.
  parse(template: string, line: string, sequence: readonly string[] = []): TrafficValues | null {
    const { steps, tail } = compile(template);
    const values: TrafficValues = {};
    const length = line.length;
    let at = 0;
    let k = 0;
    for (const step of steps) {
      // A step runs only while the line has something left.
      if (at >= length) return null;
      if (!line.startsWith(step.literal, at)) return null;
      at += step.literal.length;
      const width = step.width;
      let end: number;
      let value: TrafficValue;
      switch (step.kind) {
        case Kind.Percent:
          if (line.charCodeAt(at) !== PERCENT) return null;
          at++;
          continue;
        case Kind.Text:
          if (width === 0) end = length;
          else if ((end = at + width) > length) return null;
          value = line.slice(at, end);
          break;
        case Kind.CountedText: {
          const digit = line.charCodeAt(at);
          if (!isBase220Digit(digit)) return null;
          at++;
          let count = Math.min(digit - BASE_220_START_ORD, length - at);
          if (width > 0 && width < count) count = width;
          end = at + count;
          value = line.slice(at, end);
          break;
        }
        case Kind.Word: {
          const limit = runLimit(line, at, width);
          for (end = at; end < limit && line.charCodeAt(end) !== BLANK; end++);
          if (end === at) return null;
          value = line.slice(at, end);
          break;
        }
        case Kind.Decimal: {
          const limit = runLimit(line, at, width);
          for (end = at; end < limit; end++) {
            const code = line.charCodeAt(end);
            if (code < 0x30 || code > 0x39) break;
          }
          if (end === at) return null;
          value = Number(line.slice(at, end));
          break;
        }
        case Kind.Player: {
          const limit = runLimit(line, at, width);
          for (end = at; end < limit && !isWhiteSpace(line.charCodeAt(end)); end++);
          if (end === at) return null;
          value = Util.expandPlayerName(line.slice(at, end));
          break;
        }
        case Kind.Base95: {
          const limit = runLimit(line, at, width);
          for (end = at; end < limit; end++) {
            const code = line.charCodeAt(end);
            if (code < 0x20 || code > 0x7e) break;
          }
          if (end === at) return null;
          value = Util.decodeBase95(line, at, end);
          break;
        }
        case Kind.Base220: {
          const limit = runLimit(line, at, width);
          for (end = at; end < limit && isBase220Digit(line.charCodeAt(end)); end++);
          if (end === at) return null;
          value = Util.decodeBase220(line, at, end);
          break;
        }
        default:
          return null;
      }
      const name = sequence[k];
      if (name === undefined) throw new Error(`Missing sequence entry for tag ${step.source}, index ${k}.`);
      values[name] = value;
      k++;
      at = end;
    }
    // No tag is left: the rest of the template must be the rest of the line.
    if (tail === '') return at === length ? values : null;
    if (at >= length || length - at !== tail.length || !line.endsWith(tail)) return null;
    return values;
  }
}
