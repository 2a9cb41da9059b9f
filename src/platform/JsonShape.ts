// Checks of JSON that another process wrote (the host's answers, the page's requests, files on disk).
// Each read gives the value as the type it names, or throws an Error that names the value by `name`
// and says what it was instead.
export type JsonObject = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return JsonShape.isWholeNumber(value) ? 'a whole number' : 'a number';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function wrong(value: unknown, name: string, expected: string): Error {
  return new Error(`${name} is ${kindOf(value)}, not ${expected}`);
}

export const JsonShape = {
  // An object, not a list and not null.
  isObject(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  },

  // A number without a fraction, within the range a double holds exactly.
  isWholeNumber(value: unknown): value is number {
    return Number.isSafeInteger(value);
  },

  object(value: unknown, name: string): JsonObject {
    if (!JsonShape.isObject(value)) throw wrong(value, name, 'an object');
    return value;
  },

  text(value: unknown, name: string): string {
    if (typeof value !== 'string') throw wrong(value, name, 'a text');
    return value;
  },

  flag(value: unknown, name: string): boolean {
    if (typeof value !== 'boolean') throw wrong(value, name, 'true or false');
    return value;
  },

  number(value: unknown, name: string): number {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong(value, name, 'a number');
    return value;
  },

  wholeNumber(value: unknown, name: string): number {
    if (!JsonShape.isWholeNumber(value)) throw wrong(value, name, 'a whole number');
    return value;
  },

  // One of the given texts.
  choice<T extends string>(value: unknown, name: string, choices: readonly T[]): T {
    const chosen = choices.find((choice) => choice === value);
    if (chosen === undefined) {
      const kind = typeof value === 'string' ? 'another text' : kindOf(value);
      throw new Error(`${name} is ${kind}, not one of ${choices.map((choice) => `"${choice}"`).join(', ')}`);
    }
    return chosen;
  },

  // A list, each item read by `item` under the name "name[index]".
  list<T>(value: unknown, name: string, item: (value: unknown, name: string) => T): T[] {
    if (!Array.isArray(value)) throw wrong(value, name, 'a list');
    return value.map((entry: unknown, index) => item(entry, `${name}[${index}]`));
  },
};
