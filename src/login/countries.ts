import type { CountryCode } from 'libphonenumber-js';

// The calling codes' metadata is large; it is loaded with the country picker (`countryList.ts`).

/** A country of the picker: its ISO code, flag, English name and calling code (without "+"). */
export interface Country {
  isoCode: CountryCode;
  flag: string;
  name: string;
  phoneCode: string;
}

// Regional indicator letters A–Z start here; two of them make a flag.
const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter ISO region code. */
export function flagEmoji(isoCode: string): string {
  return String.fromCodePoint(
    ...[...isoCode.toUpperCase()].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65),
  );
}

/** The country a fresh login screen shows: its first choice ("World Wide") reads as India. */
export const INDIA: Country = {
  isoCode: 'IN',
  flag: flagEmoji('IN'),
  name: 'India',
  phoneCode: '91',
};

/**
 * The countries whose name or ISO code holds the query, or whose calling code starts with its
 * digits ("+44", "44"); all of them for a blank query.
 */
export function searchCountries(countries: Country[], query: string): Country[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return countries;
  const digits = wanted.replace(/^\+/, '');
  const byCode = /^\d+$/.test(digits);
  return countries.filter(
    (country) =>
      country.name.toLowerCase().includes(wanted) ||
      country.isoCode.toLowerCase() === wanted ||
      (byCode && country.phoneCode.startsWith(digits)),
  );
}
