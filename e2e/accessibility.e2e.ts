/**
 * Every screen, in English and Arabic, at 320 × 568 and 360 × 640: axe-core's WCAG 2.2 A and
 * AA rules find nothing but the colours the app is given (the orange under white, and the
 * notifications' and badges' fixed colours, listed below with their ratios), and every control
 * offers a finger a 48 × 48 target: each point of the 48-pixel square around its centre hits it
 * (the date picker's days at 320 pixels wide excepted: seven of them share 304 pixels). A
 * screenshot of each screen is kept in e2e/output/ to be looked at.
 */
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  phonePage,
  screenshotPath,
  signIn,
  withCloudAndBrowser,
  type TestCloud,
} from './harness';
import { SCREENS, show } from './screens';

let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Text colours on backgrounds that the app is given (foreground on background, with the
 * contrast they have): these alone may fall short of 4.5:1.
 */
export const GIVEN_COLOURS: ReadonlyMap<string, string> = new Map([
  ['#ffffff on #ec7615', 'white on the primary orange: top bars, raised buttons (2.93:1)'],
  [
    '#ec7615 on #ffffff',
    'the primary orange on white: the owner dashboard\'s name and "Logout" (2.93:1)',
  ],
  ['#ff9800 on #f44336', "the owner dashboard's orange count on the red badge (1.71:1)"],
  ['#ffffff on #f44336', "the service-provider dashboard's white count on the red badge (3.68:1)"],
  ['#ffffff on #ff9800', 'white on "Mark read"\'s orange (2.16:1)'],
  ['#ffffff on #2196f3', 'white on "Service Providers List"\'s blue (3.12:1)'],
  ['#ff5252 on #ffffff', '"Invalid animal profile" in red accent on a read card (3.19:1)'],
  ['#ff5252 on #eeeeee', '"Invalid animal profile" in red accent on an unread card (2.75:1)'],
]);

interface Finding {
  readonly rule: string;
  readonly target: string;
  readonly detail: string;
}

/** axe's findings on the page, less the given colours; also the given colours it met. */
async function axeFindings(page: Page): Promise<{ findings: Finding[]; given: Set<string> }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    interface AxeNode {
      target: string[];
      failureSummary?: string;
      any: { data?: { fgColor?: string; bgColor?: string } | null }[];
    }
    type Run = (context: Document, options: object) => Promise<{ violations: AxeViolation[] }>;
    interface AxeViolation {
      id: string;
      nodes: AxeNode[];
    }
    const axe = (window as unknown as { axe: { run: Run } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        summary: n.failureSummary ?? '',
        data: n.any[0]?.data ?? null,
      })),
    }));
  });
  const findings: Finding[] = [];
  const given = new Set<string>();
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const pair = node.data?.fgColor ? `${node.data.fgColor} on ${node.data.bgColor}` : '';
      if (violation.id === 'color-contrast' && GIVEN_COLOURS.has(pair)) {
        given.add(pair);
        continue;
      }
      findings.push({ rule: violation.id, target: node.target, detail: `${pair} ${node.summary}` });
    }
  }
  return { findings, given };
}

interface Target {
  readonly control: string;
  readonly width: number;
  readonly height: number;
  /** Points of the 48-pixel square around the centre that land elsewhere. */
  readonly misses: number;
  /** The first of them, and what it landed on. */
  readonly missedOn: string;
}

/**
 * Each visible control's target: scrolled to the middle of its scroller, the 48-pixel square
 * around its centre is probed on a grid; every probe must land on the control.
 */
function targets(page: Page): Promise<Target[]> {
  return page.evaluate(async () => {
    const selector =
      'button, a[href], input:not([type="hidden"]), [role="button"], [role="radio"], [role="checkbox"], [role="tab"]';
    const screens = [...document.querySelectorAll('.zelvano-screen:not([hidden])')];
    const overlays = [...document.querySelectorAll('[role="dialog"], [role="presentation"]')];
    const scope = overlays.length > 0 ? overlays : screens;
    const controls = [
      ...new Set(scope.flatMap((root) => [...root.querySelectorAll<HTMLElement>(selector)])),
    ];
    const found: Target[] = [];
    for (const control of controls) {
      const style = getComputedStyle(control);
      const box = control.getBoundingClientRect();
      // Not a target: out of sight, disabled, or drawn 1 pixel wide for screen readers only.
      if (style.visibility === 'hidden' || box.width <= 1 || box.height <= 1) continue;
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      if (
        (control as HTMLButtonElement).disabled ||
        control.getAttribute('aria-disabled') === 'true'
      )
        continue;
      if (control.matches('input') && control.closest('.MuiInputBase-root')) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const { left, top, width, height } = control.getBoundingClientRect();
      const cx = left + width / 2;
      const cy = top + height / 2;
      let misses = 0;
      let missedOn = '';
      for (let dx = -23; dx <= 23; dx += 23 / 2) {
        for (let dy = -23; dy <= 23; dy += 23 / 2) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (hit && (hit === control || control.contains(hit))) continue;
          misses += 1;
          missedOn ||= `${dx},${dy}: ${hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing'}`;
        }
      }
      const name =
        control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? '';
      found.push({
        control: `${control.tagName.toLowerCase()} "${name}"`,
        width,
        height,
        misses,
        missedOn,
      });
    }
    return found;
  });
}

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
] as const;

const givenSeen = new Map<string, Set<string>>();

describe.each(VIEWPORTS)('every screen at $width × $height', (viewport) => {
  it.each([['en'], ['ar']] as const)(
    'in %s: axe finds only the given colours; 48-pixel targets',
    async (language) => {
      const { page, context } = await phonePage(browser, cloud, { language, bypassCSP: true });
      await page.setViewportSize(viewport);
      const problems: string[] = [];
      let signedIn = false;
      for (const screen of SCREENS) {
        if (screen.signedIn && !signedIn) {
          await signIn(page, DEMO.email, DEMO.password);
          signedIn = true;
        }
        await show(page, screen);
        await page.screenshot({
          path: screenshotPath(
            `a11y-${viewport.width}-${language}-${screen.name.replace(/ /g, '-')}`,
          ),
        });
        const { findings, given } = await axeFindings(page);
        for (const pair of given) {
          if (!givenSeen.has(pair)) givenSeen.set(pair, new Set());
          givenSeen.get(pair)!.add(screen.name);
        }
        for (const f of findings)
          problems.push(`${screen.name}: axe ${f.rule} at ${f.target}: ${f.detail}`);
        const narrowDays = screen.name === 'date picker' && viewport.width < 7 * 48 + 16;
        for (const t of await targets(page)) {
          if (t.misses === 0) continue;
          if (narrowDays && t.control.startsWith('button') && /^"\d+"$/.test(t.control.slice(7)))
            continue;
          problems.push(
            `${screen.name}: ${t.control} (${Math.round(t.width)} × ${Math.round(t.height)}) misses ${t.misses} of 25 probes of its 48-pixel square (${t.missedOn})`,
          );
        }
        await page.keyboard.press('Escape').catch(() => undefined);
      }
      await context.close();
      expect(problems).toEqual([]);
    },
  );
});

// What the given colours are, and where they were met: for the note that lists them.
afterAll(() => {
  for (const [pair, screens] of givenSeen) {
    console.log(`${pair}: ${GIVEN_COLOURS.get(pair)}; on ${[...screens].join(', ')}`);
  }
});
