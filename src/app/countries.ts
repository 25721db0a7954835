// The library's own entry, not its Node entry, which would register every locale.
import isoCountries from 'i18n-iso-countries/index';
import english from 'i18n-iso-countries/langs/en.json';

isoCountries.registerLocale(english);

/** ISO 3166-1 alpha-2 code and English name, ordered alphabetically by name. */
const TABLE: readonly (readonly [code: string, name: string])[] = Object.entries(
  isoCountries.getNames('en', { select: 'official' }),
).sort(([, a], [, b]) => a.localeCompare(b, 'en'));

const nameByCode = new Map(TABLE.map(([code, name]) => [code, name]));
const codeByName = new Map(TABLE.map(([code, name]) => [name.toLowerCase(), code]));
const names = Object.freeze(TABLE.map(([, name]) => name));

/** The country table: profiles store the code, screens show the name. */
export const countryList = Object.freeze({
  /** The English name for a two-letter code, any letter case; undefined when not in the table. */
  getName(code: string): string | undefined {
    return nameByCode.get(code.trim().toUpperCase());
  },
  /** The two-letter code for an English name, any letter case; undefined when not in the table. */
  getCode(name: string): string | undefined {
    return codeByName.get(name.trim().toLowerCase());
  },
  /** Every name, in the table's order. */
  getNames(): readonly string[] {
    return names;
  },
  /** The name, or the code itself upper-cased when the table does not know it. */
  getNameOrCode(code: string): string {
    return nameByCode.get(code.trim().toUpperCase()) ?? code.toUpperCase();
  },
});
