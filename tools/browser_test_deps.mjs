// The packages (and deep entries of them) that the sources import, for the browser test project's
// dependency pre-bundling. Vite otherwise discovers a deep import (one icon, one toolkit component)
// only when a test first loads it, re-bundles, and reloads the page mid-run: the test file that was
// loading then fails to import. Listing every bare import up front makes a fresh run never reload.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE = /\.(ts|tsx)$/;
const IMPORT = /(?:from|import)\s*\(?\s*'([^'.][^']*)'/g;

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (SOURCE.test(entry.name)) yield path;
  }
}

function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * Bare import specifiers found under `root/src` whose package is one of the project's declared
 * dependencies, minus `exclude` (packages that must not be pre-bundled), sorted.
 */
export function browserTestDeps(root, exclude = []) {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const declared = new Set([
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.devDependencies ?? {}),
  ]);
  const found = new Set();
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const specifier = match[1];
      const pkg = packageOf(specifier);
      if (declared.has(pkg) && !exclude.includes(pkg) && !pkg.startsWith('@types/')) {
        found.add(specifier);
      }
    }
  }
  return [...found].sort();
}
