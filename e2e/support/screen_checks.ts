import type { Page } from '@playwright/test';
import { contrastRatio } from '../../src/ui/contrast_test_kit.ts';
import { expect } from './fixtures.ts';

/** One text or icon on screen that stands out from what it sits on by less than its floor. */
export interface FaintText {
  text: string;
  ratio: number;
  floor: number;
}

interface Painted {
  /** The text, or for an icon the name of the control or line around it. */
  text: string;
  fore: string;
  back: string;
  /** Large text (24 px, or 18.66 px bold) and icons need 3:1; other text 4.5:1. */
  floor: number;
}

/**
 * Every visible text and icon of the page that is not disabled, with its colour and the colour of what paints
 * behind it.
 */
async function paintedParts(page: Page): Promise<Painted[]> {
  return page.evaluate(() => {
    const found: { text: string; fore: string; back: string; floor: number }[] = [];
    const parse = (colour: string): number[] => {
      const parts = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(colour);
      return parts ? [Number(parts[1]), Number(parts[2]), Number(parts[3]), parts[4] === undefined ? 1 : Number(parts[4])] : [0, 0, 0, 0];
    };
    const over = (top: number[], under: number[]): number[] => {
      const alpha = top[3] ?? 1;
      return [0, 1, 2].map((index) => (top[index] ?? 0) * alpha + (under[index] ?? 0) * (1 - alpha)).concat(1);
    };
    const write = (colour: number[]): string => `rgb(${colour.slice(0, 3).map((channel) => Math.round(channel)).join(', ')})`;
    const hidden = '[disabled], .Mui-disabled, [aria-hidden="true"], [hidden], legend, .leaflet-container';
    const note = (element: Element, text: string, floor: (style: CSSStyleDeclaration) => number): void => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.opacity === '0') return;
      // Translucent fills (hover and selection tints) are laid over whatever paints behind them.
      const layers: number[][] = [];
      for (let behind: Element | null = element; behind; behind = behind.parentElement) {
        const painted = parse(getComputedStyle(behind).backgroundColor);
        if ((painted[3] ?? 0) === 0) continue;
        layers.push(painted);
        if (painted[3] === 1) break;
      }
      const under = layers.reduceRight((below, layer) => over(layer, below), parse(getComputedStyle(document.body).backgroundColor));
      found.push({ text, fore: write(over(parse(style.color), under)), back: write(under), floor: floor(style) });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (text === '' || !element || element.closest(hidden)) continue;
      note(element, text, (style) => {
        const size = Number.parseFloat(style.fontSize);
        return size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66) ? 3 : 4.5;
      });
    }
    // An icon is drawn in its text colour and hides itself from screen readers; what is around it must not be hidden.
    for (const icon of document.querySelectorAll('svg.MuiSvgIcon-root')) {
      if (icon.parentElement?.closest(hidden)) continue;
      // Named by the control or the line it stands in.
      const around = icon.closest('button, [role="button"], a, [aria-label]') ?? icon.parentElement?.parentElement;
      const named = around?.getAttribute('aria-label') ?? around?.textContent?.trim().slice(0, 40) ?? '';
      note(icon, `icon of "${named}"`, () => 3);
    }
    return found;
  });
}

/** The texts of the page that miss 4.5:1 (3:1 when large) and the icons that miss 3:1 against what they sit on. */
export async function faintTexts(page: Page): Promise<FaintText[]> {
  return (await paintedParts(page)).flatMap(({ text, fore, back, floor }) => {
    const ratio = contrastRatio(fore, back);
    return ratio < floor ? [{ text, ratio: Math.round(ratio * 100) / 100, floor }] : [];
  });
}

/** The filled buttons of the page whose fill misses 3:1 against what they sit on, so that they read as plain text. */
export async function unseenButtons(page: Page): Promise<FaintText[]> {
  const fills = await page.evaluate(() =>
    [...document.querySelectorAll('.MuiButton-contained:not(.Mui-disabled)')].flatMap((button) => {
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || button.closest('[aria-hidden="true"]')) return [];
      let behind = getComputedStyle(document.body).backgroundColor;
      for (let parent = button.parentElement; parent; parent = parent.parentElement) {
        const painted = getComputedStyle(parent).backgroundColor;
        if (/^rgb\(/.test(painted)) {
          behind = painted;
          break;
        }
      }
      // A fill still fading in after a tap is laid over what is behind it.
      const channels = (colour: string): number[] => (/([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?/.exec(colour) ?? []).slice(1).map((part, index) => (part === undefined ? (index === 3 ? 1 : 0) : Number(part)));
      const [red = 0, green = 0, blue = 0, alpha = 1] = channels(getComputedStyle(button).backgroundColor);
      const under = channels(behind);
      const fill = [red, green, blue].map((channel, index) => Math.round(channel * alpha + (under[index] ?? 0) * (1 - alpha)));
      return [{ text: button.textContent?.trim() ?? '', fill: `rgb(${fill.join(', ')})`, behind }];
    }),
  );
  return fills.flatMap(({ text, fill, behind }) => {
    const ratio = contrastRatio(fill, behind);
    return ratio < 3 ? [{ text, ratio: Math.round(ratio * 100) / 100, floor: 3 }] : [];
  });
}

/** The outlines of the page's enabled text fields and drop-downs that miss 3:1 against the field they frame. */
export async function faintOutlines(page: Page): Promise<FaintText[]> {
  const outlines = await page.evaluate(() =>
    [...document.querySelectorAll('.MuiOutlinedInput-root:not(.Mui-disabled) > fieldset.MuiOutlinedInput-notchedOutline')].flatMap((outline) => {
      const field = outline.parentElement;
      const box = outline.getBoundingClientRect();
      if (!field || box.width === 0 || box.height === 0 || field.closest('[aria-hidden="true"]')) return [];
      const channels = (colour: string): number[] => (/([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?/.exec(colour) ?? []).slice(1).map((part, index) => (part === undefined ? (index === 3 ? 1 : 0) : Number(part)));
      const over = (top: number[], under: number[]): number[] => [0, 1, 2].map((index) => Math.round((top[index] ?? 0) * (top[3] ?? 1) + (under[index] ?? 0) * (1 - (top[3] ?? 1))));
      // The field's fill, over whatever paints behind it.
      let under = channels(getComputedStyle(document.body).backgroundColor);
      const layers: number[][] = [];
      for (let behind: Element | null = field; behind; behind = behind.parentElement) {
        const painted = channels(getComputedStyle(behind).backgroundColor);
        if ((painted[3] ?? 0) === 0) continue;
        layers.push(painted);
        if (painted[3] === 1) break;
      }
      under = layers.reduceRight((below, layer) => over(layer, below), under);
      const edge = over(channels(getComputedStyle(outline).borderTopColor), under);
      const name = field.parentElement?.querySelector('label')?.textContent ?? field.textContent ?? '';
      return [{ text: `outline of "${name.trim()}"`, edge: `rgb(${edge.join(', ')})`, fill: `rgb(${under.join(', ')})` }];
    }),
  );
  return outlines.flatMap(({ text, edge, fill }) => {
    const ratio = contrastRatio(edge, fill);
    return ratio < 3 ? [{ text, ratio: Math.round(ratio * 100) / 100, floor: 3 }] : [];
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
      // A select's hidden input only carries its value; the select itself takes the taps.
      if (control.closest('.leaflet-container, [aria-hidden="true"]')) continue;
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

/** Field labels whose text is cut off. */
export async function cutLabels(page: Page): Promise<string[]> {
  return page.locator('label.MuiInputLabel-root').evaluateAll((labels) =>
    labels.filter((label) => label.getBoundingClientRect().width > 0 && label.scrollWidth > label.clientWidth).map((label) => label.textContent ?? ''),
  );
}

/** Field labels that rest inside their field while it shows a value, so that the two are drawn over each other. */
export async function labelsOverValues(page: Page): Promise<string[]> {
  return page.locator('label.MuiInputLabel-root:not(.MuiInputLabel-shrink)').evaluateAll((labels) =>
    labels
      .filter((label) => {
        const field = label.closest('.MuiFormControl-root');
        if (!field || label.getBoundingClientRect().width === 0) return false;
        const typed = [...field.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].some((input) => !input.closest('[aria-hidden="true"]') && input.value !== '');
        // An empty select still holds a zero-width space to keep its height.
        const chosen = (field.querySelector('.MuiSelect-select')?.textContent ?? '').replace(/\u200B/g, '').trim() !== '';
        return typed || chosen;
      })
      .map((label) => label.textContent ?? ''),
  );
}

/**
 * Every text and icon readable against what it sits on, every filled button and field outline seen on it, every control
 * at least 48 by 48, no field label cut or drawn over a value; then a screenshot.
 */
export async function holdScreen(page: Page, name: string, saveScreen: (name: string) => Promise<void>): Promise<void> {
  // Polled, so that a chip's or a button's colour change after a tap has finished before it is judged.
  await expect.poll(() => faintTexts(page), { message: `faint texts on ${name}` }).toEqual([]);
  await expect.poll(() => unseenButtons(page), { message: `filled buttons lost on what they sit on in ${name}` }).toEqual([]);
  await expect.poll(() => faintOutlines(page), { message: `faint field outlines on ${name}` }).toEqual([]);
  expect(await smallTargets(page), `small controls on ${name}`).toEqual([]);
  expect(await cutLabels(page), `cut labels on ${name}`).toEqual([]);
  expect(await labelsOverValues(page), `labels over values on ${name}`).toEqual([]);
  await saveScreen(name);
}
