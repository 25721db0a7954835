/*
 * Checks the country lookups in both directions: letter case is ignored, unknown input gives
 * undefined, and `getNameOrCode` falls back to the code in upper case.
 */
import { countryList } from './countries';

describe('countryList', () => {
  it.each([
    ['de', 'Germany'],
    ['FR', 'France'],
    ['gB', 'United Kingdom'],
    ['XX', undefined],
    ['', undefined],
  ])('getName(%j) is %j', (code, name) => {
    expect(countryList.getName(code)).toBe(name);
  });

  it.each([
    ['germany', 'DE'],
    ['UNITED KINGDOM', 'GB'],
    ['Atlantis', undefined],
  ])('getCode(%j) is %j', (name, code) => {
    expect(countryList.getCode(name)).toBe(code);
  });

  it.each([
    ['nz', 'New Zealand'],
    ['zz', 'ZZ'],
  ])('getNameOrCode(%j) is %j', (code, shown) => {
    expect(countryList.getNameOrCode(code)).toBe(shown);
  });

  it('lists every name alphabetically, each one a way back to its code', () => {
    const names = countryList.getNames();
    expect(names.length).toBeGreaterThanOrEqual(249);
    // Sorts a copy, because `sort` works in place and would throw on the frozen list.
    expect([...names].sort((a, b) => a.localeCompare(b, 'en'))).toEqual(names);
    for (const name of names) {
      // A name without a code becomes '', which finds no country, so the comparison fails.
      expect(countryList.getName(countryList.getCode(name) ?? '')).toBe(name);
    }
  });
});
