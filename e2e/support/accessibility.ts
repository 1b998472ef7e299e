import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

/** WCAG 2.1 A and AA, the level the app promises, and axe's own good practice on top. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** Material's minimum touch target, in CSS pixels. */
export const MIN_TARGET = 48;

export interface SmallTarget {
  role: string;
  name: string;
  width: number;
  height: number;
}

function describeViolation(violation: Result): string {
  const nodes = violation.nodes.map((node) => {
    const where = node.target.join(' ');
    const why = node.failureSummary?.replace(/\s+/g, ' ').trim() ?? '';
    const html = node.html.length > 160 ? `${node.html.slice(0, 160)}…` : node.html;
    return `    at ${where}\n      ${html}\n      ${why}`;
  });
  return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes.join('\n')}`;
}

/** What axe finds on the page as it is drawn now, of any impact; empty when nothing. */
export async function axeProblems(page: Page): Promise<string> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return results.violations.map(describeViolation).join('\n');
}

/** Interactive elements drawn smaller than a finger, as the browser lays them out. */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      '[role="button"]',
      '[role="combobox"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="link"]',
      '[role="textbox"]',
      'a[href]',
      'button',
      'input',
      'textarea',
    ].join(',');
    const found: { role: string; name: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"]') || !element.checkVisibility()) continue;
      const { width, height } = element.getBoundingClientRect();
      if (width === 0 && height === 0) continue;
      if (width + 0.5 >= min && height + 0.5 >= min) continue;
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        (element.textContent ?? '').trim().slice(0, 40);
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      found.push({ role, name, width: Math.round(width), height: Math.round(height) });
    }
    return found;
  }, MIN_TARGET);
}

/**
 * Waits until the element and everything around it are drawn at full opacity: colours caught
 * halfway through a fade-in would be judged instead of the real ones.
 */
export async function waitUntilOpaque(locator: Locator): Promise<void> {
  const handle = await locator.elementHandle();
  await locator.page().waitForFunction((element) => {
    for (let e: Element | null = element; e; e = e.parentElement) {
      if (getComputedStyle(e).opacity !== '1') return false;
    }
    return true;
  }, handle);
}

/**
 * Collects what keeps each state of a screen from being usable with a screen reader or a
 * finger, so one failing run names every problem at once.
 */
export class AccessibilityAudit {
  private readonly problems: string[] = [];

  constructor(private readonly theme: string) {}

  async check(page: Page, state: string): Promise<void> {
    const found = await axeProblems(page);
    if (found !== '') this.problems.push(`[${this.theme}] ${state}: axe\n${found}`);
    const small = await smallTargets(page);
    if (small.length > 0) {
      const list = small.map((t) => `    ${t.role} "${t.name}": ${t.width}×${t.height}`);
      this.problems.push(
        `[${this.theme}] ${state}: touch targets under ${MIN_TARGET} px\n${list.join('\n')}`,
      );
    }
  }

  /** Fields and controls a screen reader must find by their names. */
  async expectNamed(
    root: Page | Locator,
    state: string,
    role: 'textbox' | 'button' | 'combobox',
    names: string[],
  ) {
    for (const name of names) {
      const count = await root.getByRole(role, { name, exact: true }).count();
      if (count !== 1) {
        this.problems.push(`[${this.theme}] ${state}: ${count} ${role}(s) named "${name}"`);
      }
    }
  }

  report(): string {
    return this.problems.join('\n\n');
  }
}

export interface ReadNode {
  role: string;
  name: string;
}

/** What the browser hands a screen reader: every node of its accessibility tree with a name. */
export async function accessibilityTree(page: Page): Promise<ReadNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored && node.name?.value)
      .map((node) => ({ role: node.role?.value ?? '', name: String(node.name?.value) }));
  } finally {
    await cdp.detach();
  }
}

const FIELD_ROLES = new Set(['textbox', 'searchbox', 'combobox']);

/**
 * Fields whose label a screen reader also reads as text of its own, besides the field's name
 * (a drawn label left in the tree); one line each, empty when none.
 */
export async function labelsReadTwice(page: Page): Promise<string> {
  const tree = await accessibilityTree(page);
  const fields = tree.filter((node) => FIELD_ROLES.has(node.role)).map((node) => node.name);
  return [...new Set(fields)]
    .map((name) => ({
      name,
      extra: tree.filter((n) => n.role === 'StaticText' && n.name === name),
    }))
    .filter(({ extra }) => extra.length > 0)
    .map(({ name, extra }) => `field "${name}" is read ${extra.length + 1} times`)
    .join('\n');
}
