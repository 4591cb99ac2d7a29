import type { Plugin } from 'vite';

/** The toolkit's module that builds each of its locales' number formatters. */
const TOOLKIT_MODULE = /[\\/]@mui[\\/]material[\\/]locale[\\/]utils[\\/]buildFormatNumber\.m?js$/;

/**
 * The same module, but making its formatter at the first number it formats. The toolkit's original
 * makes an `Intl.NumberFormat` for its locale as the locale's module is evaluated, and the first
 * one a page makes loads the browser's locale data: some 10 ms of a phone-class CPU in the middle
 * of the start, for a formatter that only a paging control would use.
 */
export const LAZY_BUILD_FORMAT_NUMBER = `
const buildFormatNumber = (locale) => {
  let formatter;
  let made = false;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (!made) {
      made = true;
      if (typeof Intl !== 'undefined' && Intl.NumberFormat) {
        try {
          formatter = new Intl.NumberFormat(locale);
        } catch {
          // String() as the fallback, as the original
        }
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
};
export default buildFormatNumber;
`;

/** Builds the app with the toolkit's number formatters made on first use (see above). */
export function lazyNumberFormat(): Plugin {
  return {
    name: 'lazy-number-format',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return TOOLKIT_MODULE.test(id.replace(/\?.*$/, '')) ? LAZY_BUILD_FORMAT_NUMBER : null;
    },
  };
}
