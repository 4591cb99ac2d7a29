import { resolve } from 'node:path';
import { build, type LogLevel, type Plugin, type PluginOption } from 'vite';

/**
 * Builds one more page, after the main build and into the same folder, in a build of its own.
 *
 * For a page that shares a few modules with the app page but must not change how the app page is
 * split: in one build, the bundler moves every module two entries share into a chunk of its own,
 * and the app's start would ask for more files (measured with the conformance page in the main
 * build: the app page went from 6 files to 9). Built apart, the page has its own copy of what it
 * uses, and the app page's files stay as they are.
 *
 * `plugins` makes the page build's plugins (a new instance of each for that build).
 */
export function pageOfItsOwn(name: string, html: string, plugins: () => PluginOption[]): Plugin {
  let root = '';
  let outDir = '';
  let logLevel: LogLevel = 'info';
  return {
    name: 'page-of-its-own',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      logLevel = config.logLevel ?? 'info';
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        logLevel,
        plugins: plugins(),
        publicDir: false,
        build: {
          target: 'es2022',
          outDir,
          emptyOutDir: false,
          rolldownOptions: { input: { [name]: resolve(root, html) } },
        },
      });
    },
  };
}
