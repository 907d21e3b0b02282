import { BrowserContext, Page, Route } from '@playwright/test';
import { TestUser, createUser, expectTitle, newUser, openMenu, signInThroughMenu } from './account-helpers';
import { AppPage, expect, openHome, screenshot, test, topPage, watchUncaught } from './fixtures';
import {
  expectConnected,
  localConfig,
  oneMinuteSession,
  pairedEarlier,
  sessionItemsOf,
  startSession,
} from './panel-helpers';

/** The phone's outbox as the browser build keeps it. */
const QUEUE_KEY = 'async:pending-session-records';
const SET_ASIDE_KEY = 'async:set-aside-session-records';

interface StoredRecord {
  uuid: string;
  email: string;
}

function stored<T = StoredRecord[]>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key) as Promise<T | null>;
}

type Fault = 'refusing' | 'hanging';

/**
 * The cloud out of reach for every page of the context: each request to the
 * user pool, the identity pool and DynamoDB is refused, or taken and never
 * answered. A hanging put still reaches the table (its answer is what is
 * lost, the worst case for writing twice). With `holdPuts`, a refused put is
 * held until the page is gone, so the app is closed before it learns the outcome.
 */
async function cutTheCloud(context: BrowserContext, fault: Fault, holdPuts: boolean): Promise<{ puts: () => number }> {
  const { endpoints } = await localConfig();
  let puts = 0;
  const handle = async (route: Route): Promise<void> => {
    if (route.request().method() !== 'POST') return route.continue();
    const put = (route.request().headers()['x-amz-target'] ?? '').endsWith('.PutItem');
    if (put) puts++;
    if (fault === 'hanging') {
      if (put) await route.fetch();
      return;
    }
    if (put && holdPuts) return;
    return route.abort('connectionrefused');
  };
  for (const endpoint of [endpoints.dynamodb, endpoints.identityPool, endpoints.userPool]) {
    await context.route(endpoint + '/**', handle);
  }
  return { puts: () => puts };
}

/** The app opened again after it was closed: a new page of the same phone, its console watched like the first. */
async function reopen(app: AppPage, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (msg) => app.consoleLines.push(msg.text()));
  await watchUncaught(page, app.errors);
  await openHome(page);
  return page;
}

const cases: { fault: Fault; closedAfterMs: number; weeklyWhileOffline?: string }[] = [
  { fault: 'refusing', closedAfterMs: 0 },
  { fault: 'refusing', closedAfterMs: 1000, weeklyWhileOffline: '33.3%' },
  { fault: 'hanging', closedAfterMs: 0 },
  { fault: 'hanging', closedAfterMs: 1000 },
  { fault: 'hanging', closedAfterMs: 15_000 },
];

test.describe('session records outlive the cloud and the app', () => {
  for (const { fault, closedAfterMs, weeklyWhileOffline } of cases) {
    test(`the cloud ${fault}, the app closed ${closedAfterMs} ms after the end: the record lands exactly once`, async ({
      app,
    }) => {
      const { page } = app;
      test.setTimeout(90_000);
      await page.clock.install();
      const user = newUser('outbox');
      await createUser(user);
      await pairedEarlier(page);
      await signInThroughMenu(page, user);
      const home = await expectConnected(page);
      // The history once, as a person checking their week would: its answer stands in while offline.
      const { endpoints } = await localConfig();
      const answered = page.waitForResponse(
        (res) => res.url().startsWith(endpoints.dynamodb) && res.request().method() === 'POST' && res.ok(),
      );
      await home.getByTestId('segment-history').click();
      await answered;
      await expect(home.getByTestId('history-stats').getByTestId('tile-total').locator('.value')).toHaveText('0');
      await home.getByTestId('segment-current').click();
      await oneMinuteSession(page, home);

      const cloud = await cutTheCloud(page.context(), fault, closedAfterMs === 0);
      await startSession(home);
      await page.clock.runFor(55_000);
      // Step to the end: the put goes out the moment the session ends.
      for (let i = 0; i < 60 && cloud.puts() === 0; i++) await page.clock.runFor(250);
      expect(cloud.puts(), 'the session ended and its put went out').toBeGreaterThan(0);
      if (closedAfterMs > 0) await page.clock.runFor(closedAfterMs);
      if (weeklyWhileOffline) {
        const modal = page.locator('ion-modal').getByTestId('end-of-session');
        await expect(modal.getByTestId('weekly-percentage')).toHaveText(weeklyWhileOffline);
        await screenshot(page, 'session-ended-offline');
      }
      if (closedAfterMs >= 15_000) {
        // The second try reaches the test a moment after the page sent it.
        await expect.poll(cloud.puts, { message: 'the first put timed out and was sent again' }).toBeGreaterThan(1);
      }
      const waiting = (await stored(page, QUEUE_KEY)) ?? [];
      expect(waiting.filter((r) => r.email === user.email)).toHaveLength(1);
      await page.close();

      // The cloud is back; the app is opened again, then reloaded a few times.
      await page.context().unrouteAll({ behavior: 'ignoreErrors' });
      const again = await reopen(app, page.context());
      await expect.poll(() => stored(again, QUEUE_KEY), { timeout: 20_000 }).toEqual([]);
      for (let reload = 0; reload < 3; reload++) {
        await again.reload();
        await expectTitle(again, "Let's Get Tamriin!");
        await expect.poll(() => sessionItemsOf(user.email)).toHaveLength(1);
      }
      const [item] = await sessionItemsOf(user.email);
      expect(item).toMatchObject({ uuid: waiting[0].uuid, email: user.email });
      expect(item['usageTime']).toBeGreaterThanOrEqual(60);
      expect(await stored(again, QUEUE_KEY)).toEqual([]);
      // Counted once in the history, now that it has landed.
      await topPage(again).getByTestId('segment-history').click();
      await expect(topPage(again).getByTestId('tile-total').locator('.value')).toHaveText('1');
    });
  }

  test("two users' records waiting on one phone, one refused for good: each user's good records land", async ({
    app,
  }) => {
    const { page } = app;
    test.setTimeout(90_000);
    const ann = newUser('outboxann');
    const ben = newUser('outboxben');
    await Promise.all([createUser(ann), createUser(ben)]);
    const record = (email: string, uuid: string) => ({
      uuid,
      timeStamp: Date.now() - 3_600_000,
      email,
      usageTime: 600,
      redUsageTime: 600,
      irUsageTime: 0,
      comboUsageTime: 0,
    });
    const tag = Date.now().toString(36);
    // An empty id: the table refuses the item for good (a validation error).
    const refused = record(ann.email, '');
    const annGood = record(ann.email, `_a${tag}`);
    const benRecords = [record(ben.email, `_b${tag}1`), record(ben.email, `_b${tag}2`)];
    await openHome(page);
    await page.evaluate(([key, queue]) => localStorage.setItem(key, JSON.stringify(queue)), [
      QUEUE_KEY,
      [refused, benRecords[0], annGood, benRecords[1]],
    ] as const);
    const putsOf = (user: TestUser) => {
      let count = 0;
      page.on('request', (req) => {
        if (req.headers()['x-amz-target']?.endsWith('.PutItem') && req.postData()?.includes(user.email)) count++;
      });
      return () => count;
    };
    const annPuts = putsOf(ann);

    // Ben signs in: his records land; Ann's are not even tried.
    await signInThroughMenu(page, ben);
    await expect.poll(() => sessionItemsOf(ben.email)).toHaveLength(2);
    await expect.poll(() => stored(page, QUEUE_KEY)).toEqual([refused, annGood]);
    expect(annPuts()).toBe(0);
    expect(await sessionItemsOf(ann.email)).toEqual([]);

    // Ann signs in after him: her good record lands, the refused one is set aside.
    await (await openMenu(page)).getByTestId('menu-Sign Out').click();
    await expect(topPage(page).locator('ion-title')).toHaveText("Let's Get Tamriin!");
    await signInThroughMenu(page, ann);
    await expect.poll(() => sessionItemsOf(ann.email)).toEqual([annGood]);
    await expect.poll(() => stored(page, QUEUE_KEY)).toEqual([]);
    expect(await stored(page, SET_ASIDE_KEY)).toEqual([{ reason: 'ValidationException', record: refused }]);
    expect(app.consoleLines.some((line) => line.includes('ValidationException'))).toBe(true);

    // Set aside for good: a restart sends it no more.
    const before = annPuts();
    await page.reload();
    await expectTitle(page, "Let's Get Tamriin!");
    await expect.poll(() => sessionItemsOf(ann.email)).toEqual([annGood]);
    expect(annPuts()).toBe(before);
  });
});
