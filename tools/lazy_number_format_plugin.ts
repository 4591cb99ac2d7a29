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

/** Any module of the toolkit's locales: when one is built, the formatter module must be among them. */
const TOOLKIT_LOCALES = /[\\/]@mui[\\/]material[\\/]locale[\\/]/;

/**
 * Builds the app with the toolkit's number formatters made on first use (see above). The module is
 * found by its path inside the toolkit, which a toolkit update may move or rename: a build that has
 * the toolkit's locales but never loaded that module fails, rather than shipping the slow start
 * without a word.
 */
export function lazyNumberFormat(toolkitModule: RegExp = TOOLKIT_MODULE): Plugin {
  let replaced = false;
  return {
    name: 'lazy-number-format',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      replaced = false;
    },
    load(id) {
      if (!toolkitModule.test(id.replace(/\?.*$/, ''))) return null;
      replaced = true;
      return LAZY_BUILD_FORMAT_NUMBER;
    },
    buildEnd(error) {
      if (error !== undefined || replaced) return;
      const localeModule = [...this.getModuleIds()].find((id) => TOOLKIT_LOCALES.test(id));
      if (localeModule !== undefined) {
        this.error(
          `lazy-number-format: the build has the toolkit's locales (${localeModule}) but no module matched ${String(toolkitModule)}; the toolkit has moved its number formatter: find it and update the pattern`,
        );
      }
    },
  };
}
