// The order in which a name-keyed list is walked: names that are whole decimal numbers without
// leading zeros first, in increasing numeric order, then every other name in the order it was first added.
const WHOLE_NUMBER = /^(?:0|[1-9][0-9]*)$/;

function compareWholeNumbers(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

export const KeyOrder = {
  // Sorts keys given in the order they were first added.
  sort(keysInAddedOrder: Iterable<string>): string[] {
    const numbers: string[] = [];
    const others: string[] = [];
    for (const key of keysInAddedOrder) (WHOLE_NUMBER.test(key) ? numbers : others).push(key);
    return [...numbers.sort(compareWholeNumbers), ...others];
  },
};
