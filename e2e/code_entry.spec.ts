// The six-cell code entry of the pairing-code page: a tap on the row puts the keyboard on the
// cell the tap rule picks, with a mouse and with a finger, also after "complete" took the focus.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const codePage = (page: Page) => page.locator('[data-page="DeviceAddInputPairingCodePage"]');
const cell = (page: Page, k: number) => codePage(page).locator(`[data-code-cell="${k}"]`);

async function openCodePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __pell: { navigator: { pushNamed(n: string): unknown } } };
    void w.__pell.navigator.pushNamed('add_device_input_pairing_code_page');
  });
  await expect(cell(page, 0)).toBeFocused();
  // The tap layer is for pointers; a screen reader reaches each cell by its name.
  await expect(codePage(page).getByRole('textbox', { name: 'Digit 6 of the code' })).toBeVisible();
}

const focusedCell = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-code-cell') ?? document.activeElement?.tagName);

for (const input of ['mouse', 'touch'] as const) {
  test.describe(`with a ${input}`, () => {
    test.use({ hasTouch: input === 'touch' });

    test('after "complete" with no code, a tap on the row types into the first cell', async ({ signedIn: page }) => {
      await openCodePage(page);
      const complete = codePage(page).getByRole('button', { name: 'Done' });
      if (input === 'touch') await complete.tap();
      else await complete.click();
      await expect(page.locator('.toast', { hasText: /pairing code/i })).toBeVisible();
      await expect(cell(page, 0)).not.toBeFocused();

      const row = codePage(page).locator('[data-code-box-tap]');
      if (input === 'touch') await row.tap();
      else await row.click();
      // The focus must stay on the cell, not pass through it to the page.
      await page.waitForTimeout(300);
      expect(await focusedCell(page)).toBe('0');
      await page.keyboard.type('12');
      await expect(cell(page, 0)).toHaveValue('1');
      await expect(cell(page, 1)).toHaveValue('2');
      expect(await focusedCell(page)).toBe('2');

      // With digits held, a tap goes to the cell after the last digit.
      await page.locator('[data-page="DeviceAddInputPairingCodePage"] .add-device-code-title').click();
      await expect(cell(page, 2)).not.toBeFocused();
      if (input === 'touch') await row.tap();
      else await row.click();
      await page.waitForTimeout(300);
      expect(await focusedCell(page)).toBe('2');
      await page.keyboard.type('3456');
      await expect(codePage(page).getByRole('button', { name: 'Done' })).toBeVisible();
      for (const [k, d] of ['1', '2', '3', '4', '5', '6'].entries()) await expect(cell(page, k)).toHaveValue(d);
    });
  });
}
