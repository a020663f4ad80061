// What an inspector does on the screens, shared by the journeys. Screens below the top one stay
// in the page, so actions pick the visible control.
import { expect, type BrowserContext, type Page } from '@playwright/test';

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

/** The header's close button of the screen on top. */
export async function closeScreen(page: Page) {
  await visible(page, 'close-button').last().click();
}

export async function pressDone(page: Page) {
  await visible(page, 'done-button').click();
}

/** Waits until the open camera shows frames of the (fake) device. */
async function cameraReady(page: Page) {
  await expect(
    page.getByTestId('photo-capture-button').or(page.getByTestId('video-capture-button')),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.locator('[data-testid="camera"] video')).toHaveJSProperty('readyState', 4, {
    timeout: 15_000,
  });
}

/** In the open camera: one photo, kept. */
export async function capturePhoto(page: Page) {
  await cameraReady(page);
  await page.getByTestId('photo-capture-button').click();
  await expect(page.getByTestId('preview-viewfinder')).toBeVisible();
  await page.getByTestId('photo-save-button').click();
  await expect(page.getByTestId('preview-viewfinder')).toHaveCount(0);
}

/** Opens the camera from the item screen, takes a photo and keeps it. */
export async function takePhoto(page: Page) {
  await visible(page, 'camera-button').click();
  await capturePhoto(page);
}

/** In the open camera: records for `ms` and waits for the playable preview (not yet kept). */
export async function recordVideo(page: Page, ms = 1_500) {
  await cameraReady(page);
  await page.getByTestId('video-capture-button').click();
  await page.waitForTimeout(ms);
  await page.getByTestId('video-capture-button').click();
  await expect(page.getByTestId('preview-viewfinder')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-testid="preview-viewfinder"] video')).toHaveJSProperty(
    'readyState',
    4,
    {
      timeout: 15_000,
    },
  );
}

/** Opens the video camera from the item screen, records a short video and keeps it. */
export async function takeVideo(page: Page) {
  await visible(page, 'video-button').click();
  await recordVideo(page);
  await page.getByTestId('video-save-button').click();
  await expect(page.getByTestId('preview-viewfinder')).toHaveCount(0);
}

export type Answer = {
  /** An option to tap (Radio or Checkbox). */
  option?: string;
  /** A measured value, for a Value item. */
  value?: string;
  photo?: boolean;
  video?: boolean;
  comment?: string;
  observation?: string;
};

/** Taps the name of an option of the open item: the whole row is its radio button or checkbox. */
export async function pickOption(page: Page, option: string) {
  const exact = new RegExp(`^${option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await visible(page, 'list-name').filter({ hasText: exact }).click();
}

/** Fills the open item screen as the answer says, and presses "Done", back on the items list. */
export async function inspectItem(page: Page, item: string, answer: Answer) {
  await openItem(page, item);
  if (answer.option) await pickOption(page, answer.option);
  if (answer.value !== undefined) await visible(page, 'value-input').fill(answer.value);
  if (answer.photo) await takePhoto(page);
  if (answer.video) await takeVideo(page);
  if (answer.comment !== undefined) {
    if (!(await visible(page, 'comment-input').count()))
      await visible(page, 'comment-button').click();
    await visible(page, 'comment-input').fill(answer.comment);
  }
  if (answer.observation !== undefined)
    await visible(page, 'observation-input').fill(answer.observation);
  await pressDone(page);
  await expect(page.getByText('Items to inspect')).toBeVisible();
}

/** Picks an option of the open item and presses "Done", back on the items list. */
export async function answerItem(
  page: Page,
  item: string,
  option: string,
  options: { photo?: boolean } = {},
) {
  await inspectItem(page, item, { option, photo: options.photo });
}

/** Answers every listed item of one location and returns to the locations list. */
export async function answerLocation(
  page: Page,
  location: string,
  answers: [item: string, option: string, photo?: boolean][],
) {
  await inspectLocation(
    page,
    location,
    answers.map(([item, option, photo]) => [item, { option, photo }]),
  );
}

/** Inspects the listed items of one location as their answers say and returns to the locations list. */
export async function inspectLocation(
  page: Page,
  location: string,
  answers: [item: string, answer: Answer][],
) {
  await openLocation(page, location);
  for (const [item, answer] of answers) await inspectItem(page, item, answer);
  await goBack(page);
  await expect(page.getByText('Select Item location')).toBeVisible();
}

/** An answer to every item of "Pre-Delivery": a photo of the headlights, a video of the engine. */
export const PRE_DELIVERY_ANSWERS: [location: string, answers: [item: string, answer: Answer][]][] =
  [
    [
      'Electrical',
      [
        ['Headlights', { option: 'Working', photo: true }],
        ['Battery charge (%)', { value: '85' }],
        ['Horn', { option: 'Works' }],
      ],
    ],
    [
      'Hydraulic',
      [
        ['Brake fluid', { option: 'Level OK' }],
        ['Hoses', { option: 'Sound', comment: 'No leaks at the joints' }],
      ],
    ],
    [
      'Body',
      [
        ['Serial plate', { option: 'Present', observation: 'SN 4411' }],
        ['Tyre tread (mm)', { value: '5' }],
        ['Engine sound', { option: 'Normal', video: true }],
      ],
    ],
  ];

/** Answers every item of "Pre-Delivery" as `PRE_DELIVERY_ANSWERS` says. */
export async function completePreDelivery(page: Page) {
  for (const [location, answers] of PRE_DELIVERY_ANSWERS)
    await inspectLocation(page, location, answers);
  await expect(page.getByText('Finish Inspection')).toBeVisible();
}

/** Answers every item of "Post-Delivery", with a photo on each item of the cabin named in `photos`. */
export async function completePostDelivery(
  page: Page,
  photos: ('Seats' | 'Dashboard lights')[] = [],
) {
  await answerLocation(page, 'Cabin', [
    ['Seats', 'Clean', photos.includes('Seats')],
    ['Dashboard lights', 'Oil', photos.includes('Dashboard lights')],
  ]);
  await answerLocation(page, 'Exterior', [
    ['Paint', 'No damage'],
    ['Mirrors', 'Intact'],
  ]);
  await expect(page.getByText('Finish Inspection')).toBeVisible();
}

/**
 * "Finish Inspection", one stroke on the pad, then "Send". A signature this inspector drew for
 * this inspection at an earlier attempt is offered again instead of the pad, and sent as it is.
 */
export async function signAndSend(page: Page) {
  await page.getByText('Finish Inspection').click();
  await expect(page.getByText('Sign this inspection to finish')).toBeVisible();
  const send = page.getByTestId('send-button');
  const pad = page.getByTestId('signature-pad');
  await expect(pad.or(page.getByTestId('stored-signature'))).toBeVisible();
  if (!(await pad.isVisible())) {
    await send.click();
    return;
  }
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

/** The day label under which Home lists an inspection made now (month/day/year, no leading zeros). */
export const todayLabel = (now = new Date()) =>
  `${now.getMonth() + 1}/${now.getDate()}/${now.getFullYear()}`;

/** The Home tab with the day's row of the template expanded; gives the list. */
export async function openHomeGroup(page: Page, template: string, day = todayLabel()) {
  await page.getByText('Home', { exact: true }).click();
  const list = page.getByTestId('inspection-list');
  await expect(list.getByText(day, { exact: true })).toBeVisible();
  const summaries = list.getByText(/^Vehicle: /).filter({ visible: true });
  // The row toggles: press it only while it is collapsed.
  if ((await summaries.count()) === 0) await list.getByText(template, { exact: true }).click();
  await expect(summaries.first()).toBeVisible();
  return list;
}

/**
 * Opens "Post-Delivery" of the pick-up online, then loses the connection and finishes it with a
 * photo of the seats: the app keeps it in the upload queue ("Accept" closes the dialog).
 */
export async function finishPostDeliveryOffline(page: Page, context: BrowserContext) {
  await openTemplate(page, '1GYS3CEF0BR295348', 'Post-Delivery');
  await context.setOffline(true);
  await completePostDelivery(page, ['Seats']);
  await signAndSend(page);
  await expect(
    page.getByText(
      'Inspection was saved locally, it will be uploaded when you have internet connection',
    ),
  ).toBeVisible();
  await page.getByText('Accept').click();
}

/** "Save Progress" without a connection: the dialog says the pause is kept on this device. */
export async function saveProgressOnDevice(page: Page) {
  await page.getByText('Save Progress').click();
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByText('Saved on this device', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(
    page.getByText(
      'The inspection is saved on this device and will be saved in the cloud when you are online.',
    ),
  ).toBeVisible();
}
