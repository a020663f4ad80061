/*
 * Walks one browser page through an inspector's round, from sign-in over two inspections to Home,
 * and runs an axe scan at the screens and dialogs it stops at. Scan results gather in one shared
 * list that is judged at the very end, so a single run can report violations from several screens.
 * Expectations about state, label fit and control targets fail at once instead. Each step starts
 * from the screen the step before it left open, so steps cannot be moved or dropped on their own.
 */
import { expectTarget, expectTextWhole, scanScreen, type Finding } from './a11y';
import { devstack } from './devstack';
import { expect, test } from './fixtures';
import {
  capturePhoto,
  goBack,
  openItem,
  openLocation,
  openTemplate,
  pressDone,
  searchVehicle,
  visible,
} from './inspector';
import { drawStroke } from './signature';
import { expectInspectionsTab, logInWithSso } from './signIn';

const HYDRAULIC_VIN = '2FTRX18W1XCA01234';
const PRE_DELIVERY_VIN = '1GYS3CEF0BR295348';
/**
 * Widths in CSS pixels. With the two tab names the loop below makes six label checks.
 */
const TAB_WIDTHS = [360, 390, 430];
const TAB_LABEL_LINE = 16;

test('every screen an inspector reaches passes an axe scan, and its controls are named and fit', async ({
  app,
}) => {
  // One test covers the whole walk, so its limit is four minutes; the single waits of up to 30
  // seconds have to fit inside it.
  test.setTimeout(240_000);
  const findings: Finding[] = [];
  // Appends instead of asserting, so a violation on an early screen does not keep the later
  // screens from being scanned.
  const scan = async (screen: string) => findings.push(...(await scanScreen(app, screen)));

  // Sign-in and the organisation choice, chosen with the keyboard.
  await app.goto('/');
  // Being hidden also holds for text that was never rendered, so the button expected next is what
  // proves the login screen is up before it is scanned.
  await expect(app.getByText('Loading...')).toBeHidden({ timeout: 20_000 });
  await expect(app.getByText('Log In with SSO')).toBeVisible();
  await scan('login');
  await logInWithSso(app, 'ben');
  const organisations = app.getByRole('radiogroup', { name: 'Select Organization' });
  await expect(organisations).toBeVisible();
  await scan('organisation choice');
  const northwind = organisations.getByRole('radio', { name: 'Northwind' });
  await expect(northwind).toHaveAttribute('aria-checked', 'true');
  // Focus starts on the checked radio because an arrow key in a radio group moves from the focused
  // option. Focus and selection must move together, hence both are checked on Southfleet.
  await northwind.focus();
  await app.keyboard.press('ArrowDown');
  await expect(organisations.getByRole('radio', { name: 'Southfleet' })).toBeFocused();
  await expect(organisations.getByRole('radio', { name: 'Southfleet' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Puts the choice back before it is confirmed; without this the rest of the test would run in
  // the Southfleet organisation.
  await app.keyboard.press('ArrowUp');
  await expect(northwind).toHaveAttribute('aria-checked', 'true');
  await app.getByTestId('modal-button').click();
  await expectInspectionsTab(app);

  // The tab labels are whole at phone widths.
  for (const width of TAB_WIDTHS) {
    // Resizes the running page without a reload, so the labels have to fit after a live change of
    // layout too.
    await app.setViewportSize({ width, height: 800 });
    for (const name of ['Home', 'Inspections']) {
      await expectTextWhole(
        app.getByRole('tab', { name }).getByText(name, { exact: true }),
        TAB_LABEL_LINE,
      );
    }
  }
  // The loop ends at a width of 430; a set size here keeps the later scans independent of the list
  // of widths.
  await app.setViewportSize({ width: 390, height: 844 });
  await scan('vehicle search');
  await expectTarget(visible(app, 'scan-button'));

  // Has to be a vehicle the stack does not know, or the dialog scanned next never opens.
  await searchVehicle(app, 'ZZ-404');
  await expect(app.getByText('Vehicle not found.')).toBeVisible();
  await scan('"Vehicle not found." dialog');
  await app.getByText('Enter New Vehicle').click();
  // The next search needs the dialog out of the way.
  await expect(app.getByText('Vehicle not found.')).toBeHidden();

  // A Value item and a Radio item, then the signature and the send.
  await searchVehicle(app, HYDRAULIC_VIN);
  await expect(app.getByTestId('container-list').getByText('Hydraulic Test')).toBeVisible();
  await scan('templates');
  await app.getByTestId('container-list').getByText('Hydraulic Test', { exact: true }).click();
  await expect(app.getByText('Select Item location')).toBeVisible();
  await scan('locations');
  // More than one visible element can carry this id; last() takes the one latest in document
  // order.
  await expectTarget(visible(app, 'close-button').last());
  await openLocation(app, 'Pressure');
  await scan('items');

  await openItem(app, 'System pressure (bar)');
  const value = visible(app, 'value-input');
  // The field keeps the decimal text and shows a hint; the refusal comes only with Done. So 3.5
  // leads to the "Value is invalid." dialog, and 36 later passes.
  await value.fill('3.5');
  await expect(value).toHaveValue('3.5');
  await expect(app.getByText('Enter a whole number, without a decimal point')).toBeVisible();
  await scan('item screen of a Value item');
  await expectTarget(visible(app, 'clear'));
  await pressDone(app);
  await expect(app.getByText('Value is invalid.')).toBeVisible();
  await scan('check dialog');
  // Returns to the same item screen, where the locator held in `value` finds the input again.
  await app.getByText('Continue Inspection').click();
  await value.fill('36');
  await pressDone(app);
  await expect(app.getByText('Items to inspect')).toBeVisible();

  await openItem(app, 'Relief valve');
  await scan('item screen of a Radio item');
  // The option's name answers the tap; the row is the radio, named by the option.
  await visible(app, 'list-name').filter({ hasText: 'Opens' }).click();
  await expect(app.getByRole('radio', { name: 'Opens' })).toHaveAttribute('aria-checked', 'true');
  // Checking the other option as well catches a tap that marks both rows.
  await expect(app.getByRole('radio', { name: 'Stuck' })).toHaveAttribute('aria-checked', 'false');
  await pressDone(app);
  await expect(app.getByText('Items to inspect')).toBeVisible();
  await goBack(app);
  await expect(app.getByText('Finish Inspection')).toBeVisible();

  // The first send fails: the result dialog leads to the error details.
  await devstack.addFault({
    target: 'service',
    method: 'POST',
    pathPrefix: '/api/api/inspections',
    action: 'status',
    status: 500,
    count: 1,
  });
  // The fault has to be registered before the signature is sent, since it applies to the next
  // matching POST.
  await app.getByText('Finish Inspection').click();
  await expect(app.getByText('Sign this inspection to finish')).toBeVisible();
  await scan('signature sheet');
  const send = app.getByTestId('send-button');
  const clear = app.getByRole('button', { name: 'Clear the signature' });
  await drawStroke(app);
  await expect(send).toBeEnabled();
  // Covers both directions of the button's state: a stroke enables sending, clearing disables it.
  // The second stroke is then needed to send at all.
  await clear.click();
  await expect(send).toBeDisabled();
  await drawStroke(app);
  await send.click();
  await expect(
    app.getByText('There was an error uploading the inspection, please retry'),
  ).toBeVisible({ timeout: 30_000 });
  await scan('result dialog');
  const details = app.getByRole('button', { name: 'More details' });
  await expectTarget(details);
  await details.click();
  await expect(app.getByText('Error Details')).toBeVisible();
  await scan('error details');
  // Leaves the error details for the result dialog, which holds Retry.
  await goBack(app);
  // The fault had a count of 1 and was used up by the first send, so this attempt reaches the
  // service.
  await app.getByText('Retry', { exact: true }).click();
  await expect(app.getByText('Inspection Saved')).toBeVisible({ timeout: 30_000 });
  await scan('"Inspection Saved" dialog');
  await app.getByText('Accept', { exact: true }).click();
  await expectInspectionsTab(app);

  // A Checkbox item, a Radio item with a photo, the camera and the pictures screen.
  await openTemplate(app, PRE_DELIVERY_VIN, 'Pre-Delivery');
  await openLocation(app, 'Hydraulic');
  await openItem(app, 'Brake fluid');
  await scan('item screen of a Checkbox item');
  await visible(app, 'list-name').filter({ hasText: 'Topped up' }).click();
  await expect(app.getByRole('checkbox', { name: 'Topped up' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Two steps back, from the item to the item list and from there to the locations, where the next
  // location can be opened.
  await goBack(app);
  await goBack(app);
  await openLocation(app, 'Electrical');
  await openItem(app, 'Headlights');
  const photoButton = app.getByRole('button', { name: 'Take a Photo' });
  await expectTarget(photoButton);
  // The tap lands on the text inside the button, while the target check above measures the button
  // itself.
  await photoButton.getByText('Take a Photo').click();
  await expect(app.getByTestId('photo-capture-button')).toBeVisible({ timeout: 15_000 });
  await scan('camera');
  for (const control of [
    'close-button',
    'camera-flip-button',
    'photo-capture-button',
    'flash-button',
  ]) {
    await expectTarget(visible(app, control).last());
  }
  await capturePhoto(app);
  await expect(visible(app, 'item-photo-thumbnail')).toBeVisible();
  await visible(app, 'photo-strip').click();
  // One photo was taken, so a second entry would mean it was stored or shown twice.
  await expect(visible(app, 'picture-item')).toHaveCount(1);
  await scan('pictures screen');
  await expectTarget(visible(app, 'delete-picture-button'));
  await goBack(app);

  await app.getByRole('tab', { name: 'Home' }).click();
  await expect(app.getByText('Last sync')).toBeVisible();
  await scan('Home');
  await expectTarget(app.getByTestId('logout-button'));

  // Comes last so that every scan has added its findings. If an earlier expectation fails, this
  // line is not reached.
  expect(
    findings,
    'serious or critical accessibility violations (printed above per screen)',
  ).toEqual([]);
});
