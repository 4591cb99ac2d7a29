/*
 * Scans the source text of the non-test `.ts` modules in its own folder for import specifiers and
 * fails if one points outside that set; a second test runs the scanner on known input.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = import.meta.dirname;
/**
 * `react.tsx` does not end in `.ts`, so it stays out of this list and may import React.
 */
const coreFiles = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));

function importedModules(source: string): string[] {
  const specifiers: string[] = [];
  for (const m of source.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]/g))
    specifiers.push(m[1]!);
  // Group 1 holds a dynamic import's specifier, group 2 a bare import's; a match sets just one.
  for (const m of source.matchAll(
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g,
  ))
    specifiers.push((m[1] ?? m[2])!);
  return specifiers;
}

describe('the state core', () => {
  it('is plain TypeScript: it imports only its own modules, never React', () => {
    // Without this, an empty list would let the loop pass having checked nothing.
    expect(coreFiles).toEqual(expect.arrayContaining(['container.ts', 'provider.ts', 'notifier.ts']));
    for (const file of coreFiles) {
      const imports = importedModules(readFileSync(join(dir, file), 'utf8'));
      for (const specifier of imports) {
        expect(specifier, file).toMatch(/^\.\/[a-z_]+$/);
        expect(coreFiles).toContain(`${specifier.slice(2)}.ts`);
      }
    }
  });

  it('finds the imports it checks (the scan is not blind)', () => {
    expect(importedModules(readFileSync(join(dir, 'react.tsx'), 'utf8'))).toContain('react');
    expect(
      importedModules("import type { A } from './a';\nexport { b } from \"./b\";\nimport './c';"),
    ).toEqual(['./a', './b', './c']);
  });
});
