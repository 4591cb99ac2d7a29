/*
 * Tests the replacement formatter module and the plugin that swaps it in. The first suite loads
 * the replacement's text as a live module and compares it with the toolkit's own file, then counts
 * the formatters it makes. The second runs small in-memory builds to see that the swap happens,
 * and that a pattern matching nothing stops the build.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { pathToFileURL } from 'node:url';
import { LAZY_BUILD_FORMAT_NUMBER, lazyNumberFormat } from './lazy_number_format_plugin';

type Build = (locale: string) => (value: number) => string;

/** The toolkit's own module (not among its exports), read from its file. */
async function originalBuild(): Promise<Build> {
  const file = join(
    import.meta.dirname,
    '..',
    'node_modules/@mui/material/locale/utils/buildFormatNumber.mjs',
  );
  return ((await import(/* @vite-ignore */ pathToFileURL(file).href)) as { default: Build }).default;
}

async function lazyBuild(): Promise<Build> {
  // The module exists only as a string, so it is imported through a data URL; base64 spares
  // escaping its code.
  const url = `data:text/javascript;base64,${Buffer.from(LAZY_BUILD_FORMAT_NUMBER).toString('base64')}`;
  return ((await import(/* @vite-ignore */ url)) as { default: Build }).default;
}

describe('the toolkit number formatter made on first use', () => {
  it('formats as the original does', async () => {
    const lazy = await lazyBuild();
    const original = await originalBuild();
    // "not a locale" makes `Intl.NumberFormat` throw, which covers the fallback to `String()`.
    for (const locale of ['ru-RU', 'en-US', 'de-DE', 'not a locale']) {
      for (const value of [0, 7, 1234567.891, -42, Number.NaN, Number.POSITIVE_INFINITY]) {
        expect(lazy(locale)(value), `${locale} ${value}`).toBe(original(locale)(value));
      }
    }
  });

  it('makes no Intl formatter until a number is formatted, then one', async () => {
    const lazy = await lazyBuild();
    const Real = Intl.NumberFormat;
    let made = 0;
    class Counted extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        made++;
      }
    }
    // The lazy module looks up `Intl.NumberFormat` at the time of the call, so it meets the
    // counting class even though it was loaded earlier.
    Object.defineProperty(Intl, 'NumberFormat', { value: Counted, configurable: true, writable: true });
    try {
      const format = lazy('ru-RU');
      expect(made).toBe(0);
      format(1);
      format(2);
      expect(made).toBe(1);
    } finally {
      // `Intl` is shared by the whole process or worker, so the real class must come back even
      // when an expectation fails.
      Object.defineProperty(Intl, 'NumberFormat', { value: Real, configurable: true, writable: true });
    }
  });
});

describe('the build with the lazy number formatter', () => {
  const ROOT = join(import.meta.dirname, '..');

  /** Builds a page that uses the toolkit's Russian locale; returns the bundle's code. */
  async function buildPage(plugin: ReturnType<typeof lazyNumberFormat>): Promise<string> {
    // Inside the project, so that the entry's imports resolve to its packages.
    const dir = await mkdtemp(join(ROOT, 'node_modules', '.lazy-number-format-'));
    try {
      const entry = join(dir, 'entry.js');
      await writeFile(entry, "import { ruRU } from '@mui/material/locale';\nconsole.log(ruRU);\n");
      // Nothing is written to disk, and the code stays unminified so that the test can search it
      // for a piece of the source.
      const output = await build({
        root: ROOT,
        configFile: false,
        logLevel: 'silent',
        plugins: [plugin],
        build: { write: false, lib: { entry, formats: ['es'], fileName: 'entry' }, minify: false },
      });
      const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) =>
        'output' in o ? o.output : [],
      );
      return chunks.map((c) => ('code' in c ? c.code : '')).join('\n');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  it("puts the lazy formatter in place of the toolkit's", async () => {
    const code = await buildPage(lazyNumberFormat());
    expect(code).toContain('made = true');
  });

  it("fails when the toolkit's module is no longer where the pattern looks", async () => {
    // With this pattern `load` replaces nothing, yet the entry brings in the toolkit's locales, so
    // `buildEnd` raises the error and the build rejects.
    await expect(buildPage(lazyNumberFormat(/[\\/]no[\\/]such[\\/]module\.js$/))).rejects.toThrow(
      /toolkit has moved its number formatter/,
    );
  });
});
