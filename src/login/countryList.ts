/*
 * Builds the country list from libphonenumber-js and the runtime's English region names on the
 * first call, then hands out that same array, so callers must not change it.
 */
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';
import { flagEmoji, type Country } from './countries';

let cached: Country[] | undefined;

/** Every country with a calling code, by name. */
export function allCountries(): Country[] {
  if (cached) return cached;
  const names = new Intl.DisplayNames(['en'], { type: 'region' });
  cached = getCountries()
    .map((isoCode) => ({
      isoCode,
      flag: flagEmoji(isoCode),
      name: names.of(isoCode) ?? isoCode,
      phoneCode: getCountryCallingCode(isoCode),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return cached;
}
