/*
 * Queues inspections while the browser is offline, tells the stack to leave chosen requests
 * unanswered, then reconnects and watches the app recover. The outcome is read from two sides: the
 * queue the app persists on the device and the inspections the service holds. Faults are
 * registered before the network returns, so the first matching requests run into them.
 */
import { devstack } from './devstack';
import { expect, test } from './fixtures';
import { finishPostDeliveryOffline, openHomeGroup } from './inspector';
import { persistedQueue } from './observe';
import { expectInspectionsTab, signIn } from './signIn';

const VIN = '1GYS3CEF0BR295348';
const TEMPLATE = 'Post-Delivery';

const received = async () =>
  (await devstack.inspections('northwind')).filter((inspection) => inspection.vin === VIN);

test('a photo upload and a post that never answer end by their deadlines; "Send now" then sends the inspection once', async ({
  app,
  context,
}) => {
  // The waits for the two deadlines alone may take 100 and 60 seconds.
  test.setTimeout(240_000);
  await signIn(app, 'ana');
  await expectInspectionsTab(app);
  await finishPostDeliveryOffline(app, context);
  await expect.poll(() => persistedQueue(app)).toHaveLength(1);

  // Half-open connections: each takes the request in and never answers.
  await devstack.addFault({
    target: 'blob',
    pathRegex: '.*',
    method: 'PUT',
    action: 'hang',
    count: 1,
  });
  await devstack.addFault({
    target: 'service',
    pathPrefix: '/api/api/inspections',
    method: 'POST',
    action: 'hang',
    count: 1,
  });
  // Opened while still offline, so the sync state can be followed from the first attempt on.
  const list = await openHomeGroup(app, TEMPLATE);
  const sendNow = list.getByLabel(`Send now the inspection of ${VIN}`);
  await context.setOffline(false);

  // The photo's upload gives up at its deadline (the browser does not tell how much went out).
  await expect(list.getByText('Sync: Failed')).toBeVisible({ timeout: 100_000 });
  // The attempt ended at the photo, so no inspection may have been recorded.
  expect(await received()).toEqual([]);
  // The upload fault is spent, so this attempt gets past the photo and meets the hanging post.
  await sendNow.click();

  // The post gives up after hearing nothing for the idle time.
  await expect(list.getByText('Sync: Sending')).toBeVisible();
  // The wait for "Sending" above matters: otherwise the "Failed" left from the first attempt could
  // satisfy this at once.
  await expect(list.getByText('Sync: Failed')).toBeVisible({ timeout: 60_000 });
  // An empty list shows that both faults were really hit.
  expect(await devstack.faults()).toEqual([]);
  expect(await received()).toEqual([]);
  await sendNow.click();

  await expect.poll(async () => (await received()).length, { timeout: 30_000 }).toBe(1);
  const [inspection] = await received();
  // Three attempts were made, yet the service must count a single post.
  expect(inspection?.posts).toBe(1);
  const photos = (inspection?.elements ?? []).flatMap((element) => element.pictures);
  expect(photos).toHaveLength(1);
  // The name stored on the element must also be among the media, so the photo itself arrived.
  expect(inspection?.media).toContain(photos[0]);
  await expect(list.getByText('Sync: Sent')).toBeVisible();
  await expect.poll(() => persistedQueue(app)).toEqual([]);
});

test('a post that never answers holds up no other inspection: the next one goes, then the hung one, each once', async ({
  app,
  context,
}) => {
  test.setTimeout(240_000);
  await signIn(app, 'ana');
  await expectInspectionsTab(app);
  await finishPostDeliveryOffline(app, context);
  // Gives a second inspection of the same vehicle and template; only the id tells the two apart.
  await finishPostDeliveryOffline(app, context);
  await expect.poll(() => persistedQueue(app)).toHaveLength(2);
  // Read before reconnecting, because sent entries leave the queue.
  const [first, second] = (await persistedQueue(app)).map((entry) => entry.id);

  await devstack.addFault({
    target: 'service',
    pathPrefix: '/api/api/inspections',
    method: 'POST',
    action: 'hang',
    count: 1,
  });
  // The fault takes one post only: the first to go out hangs and the other can pass.
  await context.setOffline(false);

  // The hung post ends by its idle time; the queue goes on with the next inspection meanwhile.
  await expect
    .poll(async () => (await received()).map((inspection) => inspection.id), { timeout: 90_000 })
    .toContain(second);
  await expect
    .poll(async () => (await received()).map((inspection) => inspection.id).sort(), {
      timeout: 120_000,
    })
    .toEqual([first, second].sort());
  // Order does not matter here: each inspection must have been posted exactly once, the hung one
  // included.
  expect((await received()).map((inspection) => inspection.posts)).toEqual([1, 1]);
  await expect.poll(() => persistedQueue(app)).toEqual([]);
});
