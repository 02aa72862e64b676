// axe-core, the standard accessibility engine, run in the page on WCAG 2.1 A and AA rules. Its
// source is put into the page by the test (the app's policy forbids inline scripts, so the context
// that runs it is opened with bypassCSP).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  /** The element, as axe names it (a CSS selector). */
  target: string;
  /** Colours and ratio of a contrast finding; empty otherwise. */
  fg?: string;
  bg?: string;
  ratio?: number;
  text: string;
}

interface AxeNode {
  target: string[];
  impact?: string;
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeResult {
  id: string;
  impact?: string;
  nodes: AxeNode[];
}

/** The serious and critical findings on the page as it is now (or inside `scope`). */
export async function axeFindings(page: Page, scope?: string): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const results = (await page.evaluate(async (scope) => {
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const r = await axe.run(scope ?? document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return r.violations;
  }, scope)) as AxeResult[];
  return results.flatMap((v) =>
    v.nodes
      .filter((n) => ['serious', 'critical'].includes(n.impact ?? v.impact ?? ''))
      .map((n) => {
        const data = n.any.find((a) => a.data?.fgColor)?.data ?? undefined;
        return {
          rule: v.id,
          impact: n.impact ?? v.impact ?? '',
          target: n.target.join(' '),
          fg: data?.fgColor,
          bg: data?.bgColor,
          ratio: data?.contrastRatio,
          text: n.html.replace(/\s+/g, ' ').slice(0, 120),
        };
      }),
  );
}
