/*
 * Checks contrast on the colours the browser really computes, once in light and once in dark mode.
 * A helper reads an element's colour and the background behind it inside the page, and the ratio
 * of the two is compared with a minimum: 4.5 for texts, 3 for outlines, icons and panels. The
 * tests reach the sign-in, home and areas screens through the normal user steps, with the colour
 * scheme set before the app opens.
 */
import type { Locator, Page } from '@playwright/test';
import { contrastRatio } from '../src/ui/contrast_test_kit.ts';
import { demo, expect, openApp, signIn, test } from './support/fixtures.ts';

/** The colour `property` of `locator` and the background of the nearest box behind it that paints one. */
async function colours(locator: Locator, property: 'color' | 'borderBottomColor' | 'borderTopColor'): Promise<{ fore: string; back: string }> {
  // This callback runs in the browser and cannot see the test's variables, so the property name is
  // passed in as an argument.
  return locator.evaluate((element, name) => {
    const style = getComputedStyle(element);
    // A text is seen against its own element's fill, so the search starts there. A border is
    // judged against what lies around the element, so it starts at the parent.
    let behind: Element | null = name === 'color' ? element : element.parentElement;
    // Stays white when nothing up to the root element paints a background.
    let back = 'rgb(255, 255, 255)';
    while (behind) {
      const painted = getComputedStyle(behind).backgroundColor;
      if (painted !== 'rgba(0, 0, 0, 0)' && painted !== 'transparent') {
        back = painted;
        break;
      }
      behind = behind.parentElement;
    }
    return { fore: style[name], back };
  }, property);
}

async function ratio(locator: Locator, property: 'color' | 'borderBottomColor' | 'borderTopColor' = 'color'): Promise<number> {
  const { fore, back } = await colours(locator, property);
  return contrastRatio(fore, back);
}

// The navy box around "YOUR FIELD WORK": the panel that names whose work this is.
function fieldWorkPanel(page: Page): Locator {
  // Many nested divs contain both the title and the button. Ancestors come before their
  // descendants in document order, so last() is the innermost one, and the XPath step goes up to
  // its parent, the box whose fill and border are measured.
  return page.locator('div').filter({ has: page.getByText('YOUR FIELD WORK', { exact: true }) }).filter({ has: page.getByRole('button', { name: 'Register a meter' }) }).last().locator('xpath=..');
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in ${scheme} mode`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
    });

    test('the outline of an empty field stands out from the field', async ({ page }) => {
      await openApp(page);
      // The visible outline belongs to the fieldset inside the input root, not to the input
      // itself.
      const outline = page.locator('.MuiOutlinedInput-root', { has: page.getByLabel('Staff email') }).locator('fieldset');
      expect(await ratio(outline, 'borderTopColor')).toBeGreaterThanOrEqual(3);
    });

    test('the app bar and the field-work panel stand out from the screen, and their texts from them', async ({ page, saveScreen }) => {
      await signIn(page, demo.ben);
      const bar = page.locator('header');
      const barOnScreen = await bar.evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(document.body).backgroundColor]);
      const [barFill, screenFill] = barOnScreen as [string, string];
      // The bar may stand out by its fill or by its bottom border. The border has to reach 3 just
      // when the fill does not, so a bar in nearly the screen's colour still passes with a clear
      // edge.
      if (contrastRatio(barFill, screenFill) < 3) expect(contrastRatio(await bar.evaluate((element) => getComputedStyle(element).borderBottomColor), screenFill)).toBeGreaterThanOrEqual(3);
      expect(await ratio(page.getByRole('heading', { name: 'VELMORA Surveyor' }))).toBeGreaterThanOrEqual(4.5);

      const panel = fieldWorkPanel(page);
      const [panelFill, panelBorder] = await panel.evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).borderTopColor]);
      // The better of fill and border counts, because one clear difference is enough to set the
      // panel off.
      expect(Math.max(contrastRatio(panelFill ?? '', screenFill), contrastRatio(panelBorder ?? '', screenFill))).toBeGreaterThanOrEqual(3);
      expect(await ratio(page.getByText('YOUR FIELD WORK', { exact: true }))).toBeGreaterThanOrEqual(4.5);
      await saveScreen(`home-${scheme}`);
    });

    test('the icons of the areas screen stand out from their cards', async ({ page, saveScreen }) => {
      await signIn(page, demo.ben);
      await page.getByRole('button', { name: 'Download my area (no-signal mode)' }).click();
      const firstOffered = page.getByTestId('available-area').first();
      await firstOffered.click();
      // The download must have finished before the colours are read, since the last measurement
      // needs a downloaded card on the screen.
      await expect(page.getByTestId('downloaded-area')).toHaveCount(1);
      expect(await ratio(firstOffered.locator('svg').first())).toBeGreaterThanOrEqual(3);
      expect(await ratio(firstOffered.locator('p').first())).toBeGreaterThanOrEqual(4.5);
      expect(await ratio(page.getByTestId('downloaded-area').locator('svg').first())).toBeGreaterThanOrEqual(3);
      await saveScreen(`areas-${scheme}`);
    });
  });
}
