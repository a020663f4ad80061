// What an inspector does on the screens, shared by the journeys. Screens below the top one stay
// in the page, so actions pick the visible control.
import { expect, type Page } from '@playwright/test';

export const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true });

export async function searchVehicle(page: Page, identifier: string) {
  await page.getByPlaceholder('Enter VIN or Vehicle number').fill(identifier);
  await page.getByTestId('submit-button').click();
}

/** Vehicle search, then the template, up to its locations. */
export async function openTemplate(page: Page, vin: string, template: string) {
  await searchVehicle(page, vin);
  await page.getByTestId('container-list').getByText(template, { exact: true }).click();
  await expect(page.getByText('Select Item location')).toBeVisible();
}

export async function openLocation(page: Page, location: string) {
  await page.getByText(location, { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Items to inspect')).toBeVisible();
}

export async function openItem(page: Page, item: string) {
  await page.getByText(item, { exact: true }).filter({ visible: true }).click();
  await expect(visible(page, 'done-button')).toBeVisible();
}

/** The header's back button of the screen on top. */
export async function goBack(page: Page) {
  await visible(page, 'back-button').last().click();
}

export async function pressDone(page: Page) {
  await visible(page, 'done-button').click();
}

/** Opens the camera from the item screen, takes a photo and keeps it. */
export async function takePhoto(page: Page) {
  await visible(page, 'camera-button').click();
  await expect(page.getByTestId('photo-capture-button')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('photo-capture-button').click();
  await expect(page.getByTestId('preview-viewfinder')).toBeVisible();
  await page.getByTestId('photo-save-button').click();
  await expect(page.getByTestId('preview-viewfinder')).toHaveCount(0);
}

/** Picks an option of the open item and presses "Done", back on the items list. */
export async function answerItem(page: Page, item: string, option: string, options: { photo?: boolean } = {}) {
  await openItem(page, item);
  await page.getByText(option, { exact: true }).filter({ visible: true }).click();
  if (options.photo) await takePhoto(page);
  await pressDone(page);
  await expect(page.getByText('Items to inspect')).toBeVisible();
}

/** Answers every listed item of one location and returns to the locations list. */
export async function answerLocation(
  page: Page,
  location: string,
  answers: [item: string, option: string, photo?: boolean][],
) {
  await openLocation(page, location);
  for (const [item, option, photo] of answers) await answerItem(page, item, option, { photo });
  await goBack(page);
  await expect(page.getByText('Select Item location')).toBeVisible();
}

/** "Finish Inspection", one stroke on the pad, then "Send". */
export async function signAndSend(page: Page) {
  await page.getByText('Finish Inspection').click();
  await expect(page.getByText('Sign this inspection to finish')).toBeVisible();
  const send = page.getByTestId('send-button');
  await expect(send).toBeDisabled();
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (!box) throw new Error('The signature pad is not laid out');
  await page.mouse.move(box.x + 30, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + box.width - 30, box.y + 40, { steps: 8 });
  await page.mouse.up();
  await expect(send).toBeEnabled();
  await send.click();
}
