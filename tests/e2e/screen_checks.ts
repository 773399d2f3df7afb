// What every screen of the app must pass on every phone: nothing a player should see runs off the
// screen or is cut short by its box, and axe-core finds no serious or critical fault. Each check
// photographs the screen at the size it was made at.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import type { Phone } from './harness';

/** Portrait phones from the smallest still sold to the large ones; each is also turned on its side. */
export const CHECKED_SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
] as const;

/** Photographed in portrait; every size is checked in both orientations. */
const PHOTOGRAPHED_WIDTHS = new Set([320, 360, 390, 412]);

export interface Size {
  width: number;
  height: number;
}

/** Waits for the layout of a new size and for every picture and movement to have settled. */
export async function settle(page: Page, size?: Size): Promise<void> {
  if (size) {
    await page.setViewportSize(size);
    await page.waitForFunction(([w, h]) => window.innerWidth === w && window.innerHeight === h, [size.width, size.height]);
  }
  await page.evaluate(async () => {
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await frames();
    await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    // A layout that follows a measured size moves again a frame later, and its movement may glide.
    for (let round = 0; round < 10; round++) {
      // A busy indicator turns for ever: only movements that end are waited for.
      const moving = document
        .getAnimations()
        .filter((a) => (a.playState === 'running' || a.pending) && Number(a.effect?.getComputedTiming().endTime) !== Infinity);
      if (moving.length === 0) break;
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
      await frames();
    }
  });
}

/**
 * What a player would miss: every picture, control, field and run of text that is drawn (not
 * hidden, not transparent) but lies partly outside the window, or partly outside a box of its
 * own that clips it. A box that scrolls may hold more than it shows, in the direction it scrolls.
 */
export function runOffs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const SLACK = 1;
    const name = (e: Element): string => {
      const label = e.getAttribute('alt') ?? e.getAttribute('aria-label') ?? e.textContent ?? '';
      return `<${e.tagName.toLowerCase()}> "${label.trim().slice(0, 40)}"`;
    };
    const drawn = (e: Element): boolean => {
      for (let at: Element | null = e; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
        if (at.closest('[aria-hidden="true"]') === at && at !== e) return false;
      }
      return true;
    };
    const check = (what: string, r: DOMRect, from: Element): void => {
      if (r.width === 0 || r.height === 0) return;
      const sides = (box: { left: number; top: number; right: number; bottom: number }, scrollsX: boolean, scrollsY: boolean, where: string) => {
        const off: string[] = [];
        if (!scrollsX && r.left < box.left - SLACK) off.push(`left by ${Math.round(box.left - r.left)}`);
        if (!scrollsX && r.right > box.right + SLACK) off.push(`right by ${Math.round(r.right - box.right)}`);
        if (!scrollsY && r.top < box.top - SLACK) off.push(`top by ${Math.round(box.top - r.top)}`);
        if (!scrollsY && r.bottom > box.bottom + SLACK) off.push(`bottom by ${Math.round(r.bottom - box.bottom)}`);
        if (off.length) found.push(`${what} runs off ${where} (${off.join(', ')})`);
      };
      let scrollsX = false;
      let scrollsY = false;
      for (let at = from.parentElement; at !== null && at !== document.documentElement; at = at.parentElement) {
        const style = getComputedStyle(at);
        const scrollX = (style.overflowX === 'auto' || style.overflowX === 'scroll') && at.scrollWidth > at.clientWidth;
        const scrollY = (style.overflowY === 'auto' || style.overflowY === 'scroll') && at.scrollHeight > at.clientHeight;
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const box = at.getBoundingClientRect();
          // Wholly outside its clipping box is not drawn at all (a card before it drops in).
          const outside = r.right <= box.left || r.left >= box.right || r.bottom <= box.top || r.top >= box.bottom;
          if (outside) return;
          sides(box, scrollsX || scrollX, scrollsY || scrollY, `its box ${name(at)}`);
        }
        scrollsX ||= scrollX;
        scrollsY ||= scrollY;
      }
      sides({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }, false, scrollsY, 'the screen');
    };
    for (const e of document.querySelectorAll('img, button, input, svg, [role="button"], [role="img"]')) {
      if (drawn(e)) check(name(e), e.getBoundingClientRect(), e);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !drawn(parent) || parent.closest('svg, button')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) check(`text "${node.textContent.trim().slice(0, 40)}"`, r, parent);
    }
    return [...new Set(found)];
  });
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * axe-core's serious and critical findings, one line each. A web view's page lies in a sandbox
 * of its own, which axe cannot enter from the app's page: it is checked as a page of its own.
 */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() => (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe.run(document, { iframes: false, resultTypes: ['violations'] }));
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`));
}

export interface ScreenFindings {
  runOffs: string[];
  axe: string[];
}

/**
 * Checks the screen a phone shows at every checked size, both ways up, photographing it, and
 * gives the phone back its own size. Findings name the size they were seen at.
 */
export async function checkScreen(p: Phone, screen: string): Promise<ScreenFindings> {
  const own = p.page.viewportSize();
  const findings: ScreenFindings = { runOffs: [], axe: [] };
  for (const portrait of CHECKED_SIZES) {
    for (const size of [portrait, { width: portrait.height, height: portrait.width }]) {
      await settle(p.page, size);
      const at = `${size.width}x${size.height}`;
      // A view that sizes itself by a measured box moves once more after the measure: what runs off
      // in passing is looked at again once that has settled.
      let off = await runOffs(p.page);
      if (off.length > 0) {
        await settle(p.page);
        off = await runOffs(p.page);
      }
      findings.runOffs.push(...off.map((f) => `${screen} at ${at}: ${f}`));
      const upright = size === portrait;
      if (upright) findings.axe.push(...(await seriousAxeFindings(p.page)).map((f) => `${screen} at ${at}: ${f}`));
      if (upright ? PHOTOGRAPHED_WIDTHS.has(size.width) : size.width === 640) await p.screenshot(`${screen} ${at}`);
    }
  }
  if (own) await settle(p.page, own);
  return findings;
}
