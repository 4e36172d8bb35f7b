/*
 * Runs searches against the real dial-code list with the picker's own matching function, so both
 * the list's keywords and the matcher are under test. No screen is opened.
 */
import { describe, expect, it } from 'vitest';
import { labelMatches } from '../../platform/overlays';
import { dialCodeOptions } from './dial-codes';

/** The labels of the rows a search shows, in list order. */
const found = (search: string) =>
  dialCodeOptions.filter((row) => labelMatches(row.label, search, row.keywords)).map((row) => row.label);

describe('the dial-code search by the names people use', () => {
  it.each([
    ['United Kingdom', 'UK (+44)'],
    ['Great Britain', 'UK (+44)'],
    ['Britain', 'UK (+44)'],
    ['GB', 'UK (+44)'],
    ['england', 'UK (+44)'],
    ['United States', 'USA (+1)'],
    ['America', 'USA (+1)'],
    ['US', 'USA (+1)'],
    ['Czechia', 'Czech Republic (+420)'],
    ['CZ', 'Czech Republic (+420)'],
    ['Holland', 'Netherlands (+31)'],
    ['Türkiye', 'Turkey (+90)'],
    ["cote d'ivoire", 'Ivory Coast (+225)'],
    ['DE', 'Germany (+49)'],
  ])('"%s" finds %s', (search, row) => {
    // `toContain` and not `toEqual`: a short search such as "US" may match further rows as well.
    expect(found(search)).toContain(row);
  });

  it('still finds by label and code, and a code word only by its digits', () => {
    expect(found('44')).toEqual(['UK (+44)']);
    expect(found('germ')).toEqual(['Germany (+49)']);
    expect(found('united kingdom 44')).toEqual(['UK (+44)']);
    // Each word of the search has to match the same row: "united kingdom" fits the UK row, but "1"
    // is not in its code 44.
    expect(found('united kingdom 1')).toEqual([]);
  });

  it('names every row by its ISO code', () => {
    // The code has to stay the first keyword. The label is passed as the message so that a failure
    // names the row.
    for (const row of dialCodeOptions) expect(row.keywords?.[0], row.label).toMatch(/^[A-Z]{2}$/);
  });
});
