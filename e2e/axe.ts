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

/**
 * Contrast axe cannot settle over a gradient ("incomplete"), settled where the gradient is a box of
 * its own under the text (a button, a band, a count-down box: under a quarter of the screen): the
 * text against the gradient's lightest and darkest stops, 4.5:1, or 3:1 for large text. A gradient
 * the size of a screen behind a title is left to the eye, since the text covers only part of it.
 */
async function gradientFindings(page: Page, scope?: string): Promise<Finding[]> {
  return page.evaluate(async (scope) => {
    const axe = (
      window as unknown as {
        axe: { run: (c: unknown, o: unknown) => Promise<{ incomplete: { nodes: AxeNodeLike[] }[] }> };
      }
    ).axe;
    interface AxeNodeLike {
      target: string[];
      any: { data?: { messageKey?: string } | null }[];
    }
    const r = await axe.run(scope ?? document, { runOnly: ['color-contrast'], resultTypes: ['incomplete'] });
    const nodes = r.incomplete
      .flatMap((v) => v.nodes)
      .filter((n) => n.any[0]?.data?.messageKey === 'bgGradient');
    const channels = (css: string) => css.match(/[\d.]+/g)!.map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const screen = innerWidth * innerHeight;
    return nodes.flatMap((n) => {
      const el = document.querySelector(n.target.join(' ')) as HTMLElement | null;
      if (!el) return [];
      let box: Element | null = el;
      while (box && !getComputedStyle(box).backgroundImage.includes('gradient')) box = box.parentElement;
      if (!box) return [];
      const { width, height } = box.getBoundingClientRect();
      if (width * height > screen / 4) return [];
      const style = getComputedStyle(el);
      const fg = channels(style.color);
      const stops = [...getComputedStyle(box).backgroundImage.matchAll(/rgba?\([^)]*\)/g)]
        .map((m) => channels(m[0]))
        .filter((c) => c.length < 4 || c[3] > 0.5);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const worst = Math.min(...stops.map((c) => ratio(fg, c)));
      if (worst >= (large ? 3 : 4.5)) return [];
      return [
        {
          rule: 'color-contrast-gradient',
          impact: 'serious',
          target: n.target.join(' '),
          fg: style.color,
          bg: getComputedStyle(box).backgroundImage,
          ratio: Math.round(worst * 100) / 100,
          text: (el.textContent ?? '').trim().slice(0, 40),
        },
      ];
    });
  }, scope);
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
  const settled = results.flatMap((v) =>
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
  return [...settled, ...(await gradientFindings(page, scope))];
}
