import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const artifactsDir = join(__dirname, '..', 'artifacts');

export interface AxeFinding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  nodes: number;
  /** The first few elements, as axe names them. */
  targets: string[];
}

/** Runs axe on the page as it stands; gives the serious and critical findings, keeps the rest. */
export async function axeProblems(page: Page, screen: string, kept: AxeFinding[]) {
  const result = await new AxeBuilder({ page }).analyze();
  const findings = result.violations.map((v) => ({
    screen,
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    nodes: v.nodes.length,
    targets: v.nodes
      .slice(0, 4)
      .map((n) => `${n.html.slice(0, 200)} ${n.failureSummary ?? ''}`.slice(0, 400)),
  }));
  kept.push(...findings.filter((f) => f.impact !== 'serious' && f.impact !== 'critical'));
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

export function writeAxeReport(name: string, findings: readonly AxeFinding[]): void {
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(join(artifactsDir, `${name}.json`), JSON.stringify(findings, null, 2));
}

/**
 * Text that is cut off: an element whose own text overflows a box that hides it, or a page wider
 * than its window. Read at the window's current size.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) {
      problems.push(`page is ${root.scrollWidth}px wide in a ${window.innerWidth}px window`);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!ownText || el.offsetParent === null) continue;
      const style = getComputedStyle(el);
      const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      if (!hides) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        problems.push(
          `"${(el.textContent ?? '').trim().slice(0, 40)}" is cut off (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
        );
      }
    }
    return problems;
  });
}
