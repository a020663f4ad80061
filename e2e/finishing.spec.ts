import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { expectInspectionsTab, signIn } from './signIn';

const VIN = '1GYS3CEF0BR295348';
const TEMPLATE = 'Post-Delivery';

/** Vehicle search → template → locations screen. */
async function openTemplate(page: Page) {
  await signIn(page, 'ana');
  await expectInspectionsTab(page);
  await page.getByPlaceholder('Enter VIN or Vehicle number').fill(VIN);
  await page.getByTestId('submit-button').click();
  await page.getByText(TEMPLATE, { exact: true }).click();
  await expect(page.getByText('Select Item location')).toBeVisible();
}

/** Opens the item from its location's list, picks the option and presses "Done". */
async function answerItem(page: Page, item: string, option: string, withPhoto = false) {
  await page.getByText(item, { exact: true }).click();
  await page.getByText(option, { exact: true }).click();
  if (withPhoto) {
    await page.getByTestId('camera-button').click();
    await page.getByTestId('photo-capture-button').click();
    await page.getByTestId('photo-save-button').click();
    await expect(page.getByTestId('camera-button')).toContainText('Photo');
  }
  await page.getByTestId('done-button').click();
}

async function answerLocation(page: Page, location: string, answers: [string, string, boolean?][]) {
  await page.getByText(location, { exact: true }).click();
  for (const [item, option, withPhoto] of answers) await answerItem(page, item, option, withPhoto);
  await page.getByTestId('back-button').click();
  await expect(page.getByText('Select Item location')).toBeVisible();
}

async function completeInspection(page: Page, { withPhoto }: { withPhoto: boolean }) {
  await answerLocation(page, 'Cabin', [
    ['Seats', 'Clean', withPhoto],
    ['Dashboard lights', 'Oil'],
  ]);
  await answerLocation(page, 'Exterior', [
    ['Paint', 'No damage'],
    ['Mirrors', 'Intact'],
  ]);
}

/** Finish Inspection → one stroke on the pad → Send. */
async function signAndSend(page: Page) {
  await page.getByText('Finish Inspection').click();
  await expect(page.getByText('Sign this inspection to finish')).toBeVisible();
  const send = page.getByTestId('send-button');
  await expect(send).toBeDisabled();
  const pad = page.getByTestId('signature-pad');
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not laid out');
  await page.mouse.move(box.x + 30, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + box.width - 30, box.y + 40, { steps: 8 });
  await page.mouse.up();
  await expect(send).toBeEnabled();
  await send.click();
}

/** The persisted draft map for the VIN, as the app stores it under "root". */
async function persistedDrafts(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((vin) => {
    const root = JSON.parse(localStorage.getItem('root') ?? '{}') as {
      inspection?: { inspections?: Record<string, Record<string, unknown>> };
    };
    return root.inspection?.inspections?.[vin] ?? {};
  }, VIN);
}

/** Number of inspection media folders kept on the device for the VIN. */
async function mediaFolders(page: Page): Promise<number> {
  return page.evaluate(async (vin) => {
    const walk = async (names: string[]) => {
      let folder = await navigator.storage.getDirectory();
      for (const name of names) folder = await folder.getDirectoryHandle(name);
      return folder;
    };
    try {
      const vinFolder = await walk(['documents', vin]);
      let count = 0;
      for await (const template of (
        vinFolder as unknown as { values(): AsyncIterable<FileSystemDirectoryHandle> }
      ).values()) {
        for await (const _inspection of (
          template as unknown as { values(): AsyncIterable<unknown> }
        ).values())
          count += 1;
      }
      return count;
    } catch {
      return 0;
    }
  }, VIN);
}

test.describe('finishing an inspection', () => {
  test('online: sign and send, then Accept clears the draft and its media', async ({ app }) => {
    await openTemplate(app);
    await completeInspection(app, { withPhoto: true });
    expect(Object.keys(await persistedDrafts(app))).toHaveLength(1);
    expect(await mediaFolders(app)).toBe(1);

    await signAndSend(app);

    const saved = app.getByText(/^Inspection was saved successfully with ID number \d+$/);
    await expect(saved).toBeVisible({ timeout: 30_000 });
    await expect(app.getByText('Inspection Saved')).toBeVisible();
    await app.getByText('Accept').click();

    await expectInspectionsTab(app);
    await expect.poll(() => persistedDrafts(app)).toEqual({});
    await expect.poll(() => mediaFolders(app)).toBe(0);
  });

  test('"Save Progress" pauses in the cloud and shows the "Resume" bar', async ({ app }) => {
    await openTemplate(app);
    await answerLocation(app, 'Cabin', [['Seats', 'Clean']]);

    await app.getByText('Save Progress').click();
    await expect(
      app.getByText('Save the current inspection in the cloud. It can be resumed from any device.'),
    ).toBeVisible();
    await app.getByText('Save', { exact: true }).click();

    const resume = app.getByTestId('modal-button');
    await expect(resume).toHaveText('Resume', { timeout: 30_000 });
    await resume.click();
    await expect(resume).toBeHidden();
    await expect(app.getByText('Select Item location')).toBeVisible();
  });

  test('offline: the signed inspection is saved locally for the upload queue', async ({
    app,
    context,
  }) => {
    await openTemplate(app);
    await completeInspection(app, { withPhoto: false });

    await context.setOffline(true);
    await signAndSend(app);

    await expect(
      app.getByText(
        'Inspection was saved locally, it will be uploaded when you have internet connection',
      ),
    ).toBeVisible({ timeout: 30_000 });
    await app.getByText('Accept').click();
    await expectInspectionsTab(app);
    await expect.poll(() => persistedDrafts(app)).toEqual({});
  });
});
