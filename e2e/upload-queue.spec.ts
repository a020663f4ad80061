import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { expectInspectionsTab, signIn } from './signIn';

const apiUrl = process.env.E2E_API_URL ?? 'http://127.0.0.1:14500';
const VIN = '2FTRX18W1XCA01234';

type ReceivedInspection = { vin: string; state: number; elements: { picture: string }[]; media: string[] };

const receivedInspections = async (): Promise<ReceivedInspection[]> => {
  const response = await fetch(`${apiUrl}/__dev/inspections?tenant=northwind`);
  const { inspections } = (await response.json()) as { inspections: ReceivedInspection[] };
  return inspections.filter((inspection) => inspection.vin === VIN);
};

/** Names of the media folders the app keeps in the browser's origin-private file system. */
const mediaFolders = (page: Page) =>
  page.evaluate(async (vin) => {
    const names: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') {
          names.push(`${path}${name}/`);
          await walk(handle, `${path}${name}/`);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    // documents/<VIN>/<template>/<inspection>/
    return names.filter((name) => name.startsWith(`documents/${vin}/`) && name.split('/').length === 5);
  }, VIN);

const pickItem = async (page: Page, name: string) => {
  await page.getByText(name, { exact: true }).click();
  await expect(page.getByTestId('done-button')).toBeVisible();
};

test.describe('upload queue', () => {
  test('an inspection finished offline waits on Home, then is uploaded with its photo once online', async ({
    app,
    context,
  }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);

    // Walk the "Hydraulic Test" template while the yard has no connection.
    await app.getByTestId('identifier-input').fill('ab-77');
    await app.getByTestId('submit-button').click();
    await app.getByText('Hydraulic Test').click();
    await expect(app.getByText('Select Item location')).toBeVisible();
    await context.setOffline(true);

    await app.getByText('Pressure').click();
    await pickItem(app, 'System pressure (bar)');
    await app.getByTestId('value-input').fill('32');
    await app.getByTestId('done-button').click();

    await pickItem(app, 'Relief valve');
    await app.getByText('Opens').click();
    await app.getByTestId('camera-button').click();
    await app.getByTestId('photo-capture-button').click();
    await expect(app.getByTestId('done-button')).toBeVisible();
    await app.getByTestId('done-button').click();

    await app.getByTestId('back-button').click();
    await app.getByText('Finish Inspection').click();
    const pad = app.locator('canvas').first();
    const box = (await pad.boundingBox())!;
    await app.mouse.move(box.x + 20, box.y + 20);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    await app.mouse.up();
    await app.getByTestId('send-button').click();

    await expect(
      app.getByText('Inspection was saved locally, it will be uploaded when you have internet connection'),
    ).toBeVisible();
    await app.getByText('Accept').click();
    expect(await receivedInspections()).toEqual([]);
    expect(await mediaFolders(app)).not.toEqual([]);

    // Home lists it under today, waiting on the device.
    const today = new Date();
    const todayLabel = `${today.getMonth() + 1}/${today.getDate()}/${today.getFullYear()}`;
    await app.getByText('Home', { exact: true }).click();
    const list = app.getByTestId('inspection-list');
    await expect(list.getByText(todayLabel)).toBeVisible();
    await list.getByText('Hydraulic Test').click();
    await expect(list.getByText('Sync: To Send')).toBeVisible();
    await expect(list.getByText('Status: Finished')).toBeVisible();
    await expect(list.getByTestId('storage-content-save')).toBeVisible();

    // Back online: the queue posts it with its photo and clears the folder.
    await context.setOffline(false);
    await expect.poll(async () => (await receivedInspections()).length, { timeout: 60_000 }).toBe(1);
    const [received] = await receivedInspections();
    if (!received) throw new Error('The service holds no inspection of the vehicle');
    expect(received.state).toBe(2);
    const photos = received.elements.map((element) => element.picture).filter(Boolean);
    expect(photos).toHaveLength(1);
    expect(received.media).toContain(photos[0]);

    await expect(list.getByText('Sync: Sent')).toBeVisible({ timeout: 30_000 });
    await expect(list.getByTestId('storage-cloud')).toBeVisible();
    await expect(list.getByText('Sync: To Send')).toHaveCount(0);
    await expect.poll(() => mediaFolders(app)).toEqual([]);
  });
});
