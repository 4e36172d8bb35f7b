/*
 * Holds the shared dial-code list to its order, label format and chosen rows, and isDialCode to
 * the same data. Most checks read the array directly; the table of codes looks rows up by value
 * and expects isDialCode to agree.
 */
import { describe, expect, it } from 'vitest';
import { dialCodes as shownOnRegistration } from '../src/pages/registration/dial-codes';
import { dialCodes, isDialCode } from './dial-codes';

/**
 * Rows keep their list order, so "1" gives USA before Canada; an unknown code gives an empty
 * array.
 */
const labels = (value: string) => dialCodes.filter((r) => r.value === value).map((r) => r.label);

describe('the dial-code list', () => {
  it('is the one the registration screen shows', () => {
    // toBe compares identity, so even an equal copy of the list would fail.
    expect(shownOnRegistration).toBe(dialCodes);
  });

  it('has 226 rows, UK and USA first, then alphabetical from Afghanistan to Zimbabwe', () => {
    expect(dialCodes).toHaveLength(226);
    expect(dialCodes.slice(0, 3).map((r) => r.label)).toEqual(['UK (+44)', 'USA (+1)', 'Afghanistan (+93)']);
    expect(dialCodes.at(-1)).toEqual({ label: 'Zimbabwe (+263)', value: '263' });
    const rest = dialCodes.slice(2).map((r) => r.label);
    // The spread matters: sort works in place, and sorting rest itself would compare it with
    // itself. Comparing with < keeps the order independent of the machine's locale.
    expect(rest).toEqual([...rest].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it('labels every row "+" and its value, the Yemen rows without a blank', () => {
    for (const row of dialCodes) {
      expect(row.value).toMatch(/^[1-9][0-9]*$/);
      expect(row.label.endsWith(`(+${row.value})`)).toBe(true);
    }
    expect(dialCodes.filter((r) => !r.label.includes(' (+')).map((r) => r.label)).toEqual([
      'Yemen (North)(+969)',
      'Yemen (South)(+967)',
    ]);
  });

  it('names each country once', () => {
    // The optional blank lets "Yemen (North)(+969)" become "Yemen (North)", distinct from the
    // South row.
    const countries = dialCodes.map((r) => r.label.replace(/ ?\(\+[0-9]+\)$/, ''));
    // Only repeats after a name's first position survive the filter, so a failure names them.
    expect(countries.filter((c, i) => countries.indexOf(c) !== i)).toEqual([]);
  });

  it.each([
    // Mended: the codes these countries dial today.
    ['420', ['Czech Republic (+420)']],
    ['995', ['Georgia (+995)']],
    ['423', ['Liechtenstein (+423)']],
    ['992', ['Tajikistan (+992)']],
    ['993', ['Turkmenistan (+993)']],
    ['998', ['Uzbekistan (+998)']],
    ['7', ['Kazakhstan (+7)', 'Russia (+7)']],
    // Retired or never assigned: no row offers them any more.
    ['42', []],
    ['7880', []],
    ['417', []],
    // Added.
    ['93', ['Afghanistan (+93)']],
    ['355', ['Albania (+355)']],
    ['1', ['USA (+1)', 'Canada (+1)']],
    ['235', ['Chad (+235)']],
    ['243', ['Congo - Democratic Republic (+243)']],
    ['225', ['Ivory Coast (+225)']],
    ['230', ['Mauritius (+230)']],
    ['382', ['Montenegro (+382)']],
    ['92', ['Pakistan (+92)']],
    ['685', ['Samoa (+685)']],
    ['211', ['South Sudan (+211)']],
    ['1784', ['St. Vincent & Grenadines (+1784)']],
    ['255', ['Tanzania (+255)']],
    ['670', ['Northern Marianas (+670)', 'Timor-Leste (+670)']],
    // Kept as they were.
    ['269', ['Comoros (+269)', 'Mayotte (+269)']],
    ['1809', ['Dominica (+1809)', 'Dominican Republic (+1809)']],
    ['90392', ['Cyprus North (+90392)']],
  ])('code %s belongs to %j', (value, rows) => {
    expect(labels(value)).toEqual(rows);
    // An empty row list means the code must be refused, as for "42".
    expect(isDialCode(value)).toBe(rows.length > 0);
  });

  // "4" starts listed codes such as 44 and 420, so matching by prefix would fail here.
  it.each(['', '+44', '044', '44 ', 'UK', '4'])('%j is no dial code', (code) => {
    expect(isDialCode(code)).toBe(false);
  });
});
