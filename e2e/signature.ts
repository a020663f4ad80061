import type { Page } from '@playwright/test';

/** One stroke across the open signature pad, with the mouse. */
export async function drawStroke(page: Page) {
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (!box) throw new Error('The signature pad is not laid out');
  await page.mouse.move(box.x + 30, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
}
