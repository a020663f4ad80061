/**
 * The starts an inspector waits for, in Chromium with the CPU slowed four times as on a cheap
 * phone (DevTools throttling), against a blank app of the same toolchain (bench/blank) started
 * the same way: the cold start to the sign-in screen, the first sign-in to the vehicle search,
 * and the signed-in start (a reload) to the vehicle search; and React's commits while the
 * signed-in screens load, which an indicator animated through React would multiply.
 * Run by bench/run.mjs.
 */
import { test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { logInWithSso } from '../../e2e/signIn';
import { median, record } from '../support/report';
import {
  commitsBetween,
  recordReactCommits,
  servePlanning,
  shownAt,
  textShownAt,
  throttleCpu,
} from './browser';

const BENCH = 'Web: starts at 4× CPU';
const RATE = 4;
const RUNS = 5;
const SEARCH_GOAL_MS = 1500;
const SEARCH_RATIO_GOAL = 2.5;
const SIGN_IN_RATIO_GOAL = 2;
/** React's commits from a signed-in reload until a second after the vehicle search shows. */
const COMMITS_GOAL = 40;
const VEHICLE_SEARCH = 'input[placeholder="Enter VIN or Vehicle number"]';
const BLANK_TEXT = 'Open up App.js to start working on your app!';

const freshContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({
    baseURL: process.env.BENCH_WEB_URL,
    viewport: { width: 412, height: 915 },
  });

/** Page time (from the navigation's start) at which `shown` resolves, the CPU slowed. */
const throttledLoad = async (page: Page, url: string, shown: () => Promise<number>) => {
  await throttleCpu(page, RATE);
  await page.goto(url, { waitUntil: 'commit' });
  return shown();
};

/** Wall-clock time in the page: the same clock as the benchmark's `Date.now()`. */
const pageWallClock = (page: Page, pageTime: number) =>
  page.evaluate((at) => performance.timeOrigin + at, pageTime);

test('starts at 4× CPU against a blank app of the same toolchain', async ({ browser }) => {
  test.setTimeout(900_000);
  await servePlanning({ stack: true });
  const blank: number[] = [];
  const signInScreen: number[] = [];
  const firstSignIn: number[] = [];
  const signedIn: number[] = [];
  const commits: number[] = [];

  for (let run = 0; run < RUNS; run += 1) {
    const blankContext = await freshContext(browser);
    const blankPage = await blankContext.newPage();
    blank.push(
      await throttledLoad(blankPage, process.env.BENCH_BLANK_URL ?? '', () =>
        textShownAt(blankPage, BLANK_TEXT),
      ),
    );
    await blankContext.close();

    const context = await freshContext(browser);
    const page = await context.newPage();
    await recordReactCommits(page);
    signInScreen.push(await throttledLoad(page, '/', () => textShownAt(page, 'Log In with SSO')));

    // The first sign-in: from the provider's window closing to the vehicle search.
    let closedAt = 0;
    page.once('popup', (popup) => popup.once('close', () => (closedAt = Date.now())));
    await logInWithSso(page, 'ana');
    const searchAt = await shownAt(page, VEHICLE_SEARCH);
    firstSignIn.push((await pageWallClock(page, searchAt)) - closedAt);

    // The signed-in start: a reload, the state and tokens restored from the device.
    const reloadedAt = await throttledLoad(page, '/', () => shownAt(page, VEHICLE_SEARCH));
    signedIn.push(reloadedAt);
    await page.waitForTimeout(1000);
    commits.push(await commitsBetween(page, 0, reloadedAt + 1000));
    await context.close();
  }

  const blankStart = median(blank);
  const toSignIn = median(signInScreen);
  record({
    bench: BENCH,
    measure: `cold start to the sign-in screen, median of ${RUNS}`,
    figure: toSignIn,
    unit: 'ms',
    anchor: { name: 'the blank app to its text', figure: blankStart },
    ratio: toSignIn / blankStart,
    goal: `≤ ${SIGN_IN_RATIO_GOAL}× the anchor`,
    met: toSignIn <= blankStart * SIGN_IN_RATIO_GOAL,
  });
  for (const [measure, times] of [
    ['first sign-in, from the provider window closing to the vehicle search', firstSignIn],
    ['signed-in start (reload) to the vehicle search', signedIn],
  ] as const) {
    const time = median([...times]);
    record({
      bench: BENCH,
      measure: `${measure}, median of ${RUNS}`,
      figure: time,
      unit: 'ms',
      anchor: { name: 'the blank app to its text', figure: blankStart },
      ratio: time / blankStart,
      goal: `≤ ${SEARCH_GOAL_MS / 1000} s and ≤ ${SEARCH_RATIO_GOAL}× the anchor`,
      met: time <= SEARCH_GOAL_MS && time <= blankStart * SEARCH_RATIO_GOAL,
    });
  }
  const mostCommits = Math.max(...commits);
  record({
    bench: BENCH,
    measure: `React commits from a signed-in reload to 1 s after the vehicle search, most of ${RUNS} (an indicator animated through React adds about 60 a second)`,
    figure: mostCommits,
    unit: '',
    goal: `≤ ${COMMITS_GOAL}`,
    met: mostCommits <= COMMITS_GOAL,
  });
});
