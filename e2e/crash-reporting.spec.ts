// The production build with a DSN: a failure the inspector meets reaches the crash-reporting
// service, tagged with the user, and without a token or the signature in it.
import { devstack, type CrashReport } from './devstack';
import { expect, test } from './fixtures';
import { answerLocation, openTemplate, signAndSend } from './inspector';
import { expectInspectionsTab, signIn } from './signIn';

/**
 * Also picks this test's inspection out of the tenant's records further down.
 */
const VIN = '1GYS3CEF0BR295348';

/** The exception events received, with their text as the service got it. */
const errorEvents = async () =>
  (await devstack.crashReports())
    .filter((report: CrashReport) => report.type === 'event')
    .map((report) => ({ report, text: JSON.stringify(report.payload) }));

test('a failed send is reported with the user, and nothing secret travels with it', async ({
  app,
}) => {
  // Filled by the listener below, which must be attached before the sign-in or the token responses
  // pass unseen.
  const tokens: string[] = [];
  app.on('response', async (response) => {
    // Failed answers are skipped, and so are members the answer does not carry.
    if (!/\/token$/.test(new URL(response.url()).pathname) || !response.ok()) return;
    const body = (await response.json()) as Record<string, unknown>;
    for (const member of ['access_token', 'refresh_token', 'id_token']) {
      if (typeof body[member] === 'string') tokens.push(body[member]);
    }
  });

  await signIn(app, 'ana');
  await expectInspectionsTab(app);
  await openTemplate(app, VIN, 'Post-Delivery');
  await answerLocation(app, 'Cabin', [
    ['Seats', 'Clean'],
    ['Dashboard lights', 'Oil'],
  ]);
  await answerLocation(app, 'Exterior', [
    ['Paint', 'No damage'],
    ['Mirrors', 'Intact'],
  ]);
  await devstack.addFault({
    target: 'service',
    pathPrefix: '/api/api/inspections',
    method: 'POST',
    action: 'status',
    status: 500,
    count: 1,
  });
  // The fault above counts for one POST, so this send fails and the retry later gets through.
  await signAndSend(app);
  await expect(
    app.getByText('There was an error uploading the inspection, please retry'),
  ).toBeVisible({
    timeout: 30_000,
  });

  // The report travels separately from the dialog, so its arrival is polled for.
  await expect
    .poll(
      async () =>
        (await errorEvents()).filter(({ text }) => text.includes('Error sending inspection'))
          .length,
      {
        timeout: 30_000,
      },
    )
    .toBeGreaterThan(0);
  const [sent] = (await errorEvents()).filter(({ text }) =>
    text.includes('Error sending inspection'),
  );
  // Matches a subset: the payload may hold more, but the user's id and tenant must be there.
  expect(sent?.report.payload).toMatchObject({
    user: { id: 'ana.ortiz@northwind.example', tenantId: 'northwind' },
  });

  // Sent again, the service holds the signature that must not be in any report.
  await app.getByText('Retry', { exact: true }).click();
  await expect(app.getByText(/^Inspection was saved successfully with ID number \d+$/)).toBeVisible(
    { timeout: 30_000 },
  );
  // The signature is taken from the service's record, as what was really sent, to search the
  // reports for it.
  const [record] = (await devstack.inspections('northwind')).filter(
    (inspection) => inspection.vin === VIN,
  );
  const signature = record?.signature ?? '';
  // Without this, an empty token list would let the loop below pass with nothing checked.
  expect(tokens.length).toBeGreaterThan(0);
  expect(signature).toMatch(/^data:image\/png;base64,/);
  // Takes reports of all types, not just error events, and is read after the retry so that its
  // reports count too.
  const everything = JSON.stringify(await devstack.crashReports());
  for (const token of tokens) expect(everything).not.toContain(token);
  // Searches for the first 64 base64 characters after the comma, so even a report that cut the
  // signature short is caught. With the comma at index 21, the slice runs from 22 up to 86.
  expect(everything).not.toContain(
    signature.slice(signature.indexOf(',') + 1, signature.indexOf(',') + 65),
  );
});
