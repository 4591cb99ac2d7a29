import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from '@playwright/test';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import type * as Axe from 'axe-core';

/**
 * The audit engine's script, read from the installed package (nothing is fetched at run time). It is
 * run in a frame through the browser's debugging protocol: the pages' policy refuses inline scripts
 * and eval, so a script element with this text, or an eval of it from the page, would be refused.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One element that breaks one rule, as the audit saw it. */
export interface Finding {
  readonly rule: string;
  readonly impact: ImpactValue | null;
  /** The element, as a CSS selector path. */
  readonly target: string;
  /** The element's markup (cut short). */
  readonly html: string;
  /** What is wrong, in the engine's words (for contrast: the two colours and their ratio). */
  readonly summary: string;
  /** For contrast findings: the text and background colours as the engine computed them (#rrggbb). */
  readonly colours?: { readonly foreground: string; readonly background: string };
}

/**
 * A finding that stays, on purpose, with the reason. It matches one rule on elements that
 * `selector` matches in the audited document, and, for contrast, only that pair of colours: the
 * same element failing in any other way, or another element failing the same way, is still found.
 */
export interface KeptFinding {
  readonly rule: string;
  readonly selector: string;
  readonly colours?: { readonly foreground: string; readonly background: string };
  readonly why: string;
}

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
  readonly contrastRatio?: number;
  readonly expectedContrastRatio?: string;
}

// Every rule the engine runs by default (WCAG 2.0 to 2.2, A and AA, and its best practices); only
// the violations are asked for, which keeps each audit short.
const RUN_OPTIONS: RunOptions = { resultTypes: ['violations'] };

async function ensureAxe(frame: Frame | Page): Promise<void> {
  const present = await frame.evaluate(() => 'axe' in window);
  if (!present) await frame.evaluate(AXE_SOURCE);
}

/**
 * Every violation of the audit's rules in the document of `frame` as it is drawn now, one finding per
 * element, less those `kept` names. Each kept finding that let one through is added to `used`.
 */
export async function auditFindings(
  frame: Frame | Page,
  kept: readonly KeptFinding[] = [],
  used?: Set<KeptFinding>,
): Promise<Finding[]> {
  await ensureAxe(frame);
  const { results, keptTargets } = await frame.evaluate(
    async ({ options, kept }) => {
      const axe = (window as unknown as { axe: typeof Axe }).axe;
      const results: AxeResults = await axe.run(document, options);
      // Which findings the kept ones cover is decided here, where the selectors can be matched.
      const keptTargets: number[][] = [];
      for (const violation of results.violations) {
        keptTargets.push(
          violation.nodes.map((node) => {
            const selector = node.target[node.target.length - 1];
            const el = typeof selector === 'string' ? document.querySelector(selector) : null;
            return kept.findIndex((k) => k.rule === violation.id && el !== null && el.matches(k.selector));
          }),
        );
      }
      return { results, keptTargets };
    },
    { options: RUN_OPTIONS, kept: kept.map(({ rule, selector }) => ({ rule, selector })) },
  );
  const findings: Finding[] = [];
  results.violations.forEach((violation, v) => {
    violation.nodes.forEach((node, n) => {
      const data = (node.any[0]?.data ?? null) as ContrastData | null;
      const colours =
        violation.id === 'color-contrast' && data?.fgColor !== undefined && data.bgColor !== undefined
          ? { foreground: data.fgColor, background: data.bgColor }
          : undefined;
      const keptBy = kept[keptTargets[v]?.[n] ?? -1];
      if (
        keptBy !== undefined &&
        (keptBy.colours === undefined ||
          (colours !== undefined &&
            colours.foreground === keptBy.colours.foreground &&
            colours.background === keptBy.colours.background))
      ) {
        used?.add(keptBy);
        return;
      }
      findings.push({
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? null,
        target: node.target.join(' >> '),
        html: node.html.slice(0, 160),
        summary: (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').trim(),
        ...(colours === undefined ? {} : { colours }),
      });
    });
  });
  return findings;
}
