import type { Page } from '@playwright/test';
import { contrastRatio } from '../../src/ui/contrast_test_kit.ts';

/** One text on screen that stands out from what it sits on by less than its floor. */
export interface FaintText {
  text: string;
  ratio: number;
  floor: number;
}

interface PaintedText {
  text: string;
  fore: string;
  back: string;
  large: boolean;
}

/**
 * Every visible text of the page that is not disabled, with its colour, the colour of the nearest box behind it that
 * paints one, and whether it counts as large (24 px, or 18.66 px bold).
 */
async function paintedTexts(page: Page): Promise<PaintedText[]> {
  return page.evaluate(() => {
    const found: { text: string; fore: string; back: string; large: boolean }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (text === '' || !element) continue;
      if (element.closest('[disabled], .Mui-disabled, [aria-hidden="true"], [hidden], legend, .leaflet-container')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      const parse = (colour: string): number[] => {
        const parts = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(colour);
        return parts ? [Number(parts[1]), Number(parts[2]), Number(parts[3]), parts[4] === undefined ? 1 : Number(parts[4])] : [0, 0, 0, 0];
      };
      const over = (top: number[], under: number[]): number[] => {
        const alpha = top[3] ?? 1;
        return [0, 1, 2].map((index) => (top[index] ?? 0) * alpha + (under[index] ?? 0) * (1 - alpha)).concat(1);
      };
      // Translucent fills (hover and selection tints) are laid over whatever paints behind them.
      const layers: number[][] = [];
      for (let behind: Element | null = element; behind; behind = behind.parentElement) {
        const painted = parse(getComputedStyle(behind).backgroundColor);
        if ((painted[3] ?? 0) === 0) continue;
        layers.push(painted);
        if (painted[3] === 1) break;
      }
      const under = layers.reduceRight((below, layer) => over(layer, below), parse(getComputedStyle(document.body).backgroundColor));
      const ink = over(parse(style.color), under);
      const write = (colour: number[]): string => `rgb(${colour.slice(0, 3).map((channel) => Math.round(channel)).join(', ')})`;
      const fore = write(ink);
      const back = write(under);
      const size = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      found.push({ text, fore, back, large: size >= 24 || (bold && size >= 18.66) });
    }
    return found;
  });
}

/** The texts of the page that miss 4.5:1 (3:1 when large) against what they sit on. */
export async function faintTexts(page: Page): Promise<FaintText[]> {
  return (await paintedTexts(page)).flatMap(({ text, fore, back, large }) => {
    const floor = large ? 3 : 4.5;
    const ratio = contrastRatio(fore, back);
    return ratio < floor ? [{ text, ratio: Math.round(ratio * 100) / 100, floor }] : [];
  });
}

/** A control of the page whose touch area is under 48 by 48 CSS pixels. */
export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/** The visible controls of the page whose touch area is smaller than 48 by 48. */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll('button, [role="button"], a[href], input:not([type="hidden"]), select, [role="switch"], [role="checkbox"]');
    const small: { name: string; width: number; height: number }[] = [];
    for (const control of controls) {
      if (control.closest('.leaflet-container')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // A check box or switch is touched through the box around it.
      const area = control instanceof HTMLInputElement && ['checkbox', 'radio'].includes(control.type) ? (control.parentElement ?? control) : control;
      const touched = area.getBoundingClientRect();
      // The theme widens small controls with a transparent ::after that takes the taps around them.
      const widened = getComputedStyle(area, '::after');
      const reach = (size: string, least: string): number => (widened.content === 'none' ? 0 : Math.max(Number.parseFloat(size) || 0, Number.parseFloat(least) || 0));
      const width = Math.max(touched.width, reach(widened.width, widened.minWidth));
      const height = Math.max(touched.height, reach(widened.height, widened.minHeight));
      if (width < 48 || height < 48) {
        small.push({ name: (control.getAttribute('aria-label') ?? control.textContent ?? control.getAttribute('data-testid') ?? control.tagName).trim().slice(0, 40), width: Math.round(width), height: Math.round(height) });
      }
    }
    return small;
  });
}
