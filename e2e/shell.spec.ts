/*
 * Drives the app in a browser and checks what surrounds its screens: the exit prompt, the view
 * that replaces a screen that fails to build, starting offline through the service worker, the
 * first frame before any script runs, and leaving the app on Android. The page, the queue server
 * and the collected crash reports come from fixtures. Init scripts, routes and request listeners
 * are put in place before the load they have to affect or observe. Groups that do not test the
 * service worker block it, while the offline tests need it registered.
 */
import {
  addressField,
  confirmAddress,
  expect,
  keepScreenshot,
  openApp,
  pressBack,
  screens,
  test,
} from './shell_fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * The locator is looked up afresh at each use, so the same call serves to wait for the prompt to
 * appear and to go away.
 */
const prompt = (page: Page) =>
  page.getByRole('dialog', { name: 'Do you want to exit this application?' });

test.describe('back key and exit prompt', () => {
  test.use({ serviceWorkers: 'block' });

  test('on the setup screen: back opens the prompt, back closes it, back opens it again', async ({
    page,
  }) => {
    await openApp(page);
    // The click is the user gesture that `pressBack` relies on: without one, Chrome may skip the
    // entry the page added and go back past the app.
    await addressField(page).click();
    await pressBack(page);
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByText('Click button to Exit.')).toBeVisible();
    await expect(prompt(page).getByRole('button', { name: 'Accept' })).toBeVisible();
    // The prompt lies over the setup screen and does not count as a screen on the navigation
    // stack.
    await expect(screens(page)).toHaveCount(1);
    await keepScreenshot(page, 'exit_prompt');
    await pressBack(page);
    await expect(prompt(page)).toBeHidden();
    await pressBack(page);
    await expect(prompt(page)).toBeVisible();
  });

  test('on the board: back opens the prompt over the board, which stays', async ({
    page,
    queueServer,
  }) => {
    await openApp(page);
    // The server's port varies, so it is typed with the address. Filling the field and pressing
    // Enter takes the place of the click the other tests make before going back.
    await confirmAddress(page, `127.0.0.1:${queueServer.port}`);
    // Waits for the board to be on the stack; a back press sent earlier could open the prompt over
    // the setup screen instead.
    await expect(screens(page)).toHaveCount(2);
    await pressBack(page);
    await expect(prompt(page)).toBeVisible();
    await keepScreenshot(page, 'exit_prompt_over_board');
    await pressBack(page);
    await expect(prompt(page)).toBeHidden();
    await expect(screens(page)).toHaveCount(2);
    await expect(screens(page).last()).toBeVisible();
    expect(page.url()).toMatch(/\/$/);
  });

  test('Esc is a close request, as the back gesture is: it opens and closes the prompt', async ({
    page,
  }) => {
    await openApp(page);
    // Esc is sent without a click first and without `pressBack`, since no history entry has to be
    // consumed and put back.
    await page.keyboard.press('Escape');
    await expect(prompt(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(prompt(page)).toBeHidden();
  });

  test('a tap outside the prompt closes it and nothing else', async ({ page }) => {
    await openApp(page);
    await page.keyboard.press('Escape');
    await expect(prompt(page)).toBeVisible();
    // A point near the top left corner, outside the dialog. The field check below shows that the
    // tap left the setup screen in place.
    await page.mouse.click(10, 10);
    await expect(prompt(page)).toBeHidden();
    await expect(addressField(page)).toBeVisible();
  });

  test('"Accept" in a desktop browser only closes the prompt', async ({ page }) => {
    await openApp(page, { ipAddress: '10.0.0.5' });
    await addressField(page).click();
    await pressBack(page);
    await prompt(page).getByRole('button', { name: 'Accept' }).click();
    await expect(prompt(page)).toBeHidden();
    await expect(addressField(page)).toHaveValue('10.0.0.5:8089');
    expect(page.url()).toMatch(/\/$/);
    // The back key still works afterwards.
    await pressBack(page);
    await expect(prompt(page)).toBeVisible();
  });
});

test.describe('error view', () => {
  test.use({ serviceWorkers: 'block' });

  /** Makes the first resize observer fail, which fails the setup screen's layout. */
  async function failFirstLayout(page: Page): Promise<void> {
    // An init script runs again in each new document, so the count starts at 0 on every load and
    // the first observer of that load fails.
    await page.addInitScript(() => {
      let failures = 0;
      const Real = window.ResizeObserver;
      window.ResizeObserver = class extends Real {
        constructor(callback: ResizeObserverCallback) {
          // The first construction sees 0 and throws; the second sees 1 and gets a real observer,
          // so code that runs after the failure can still observe sizes. Throwing before `super`
          // is allowed because `this` has not been touched.
          if (failures++ === 0) throw new Error('layout failed for the test');
          super(callback);
        }
      };
    });
  }

  test('replaces a screen that fails to build, and the failure is reported', async ({
    page,
    crashReports,
  }) => {
    await failFirstLayout(page);
    // Goes to the page directly, because `openApp` waits for the app's name, which the error view
    // may not show.
    await page.goto('/');
    const view = page.getByRole('alert');
    await expect(view.getByText('An application error has occurred')).toBeVisible();
    await expect(
      view.getByText(
        'There was unexpected situation in application. Application has been able to recover ' +
          'from error state. See details below.',
      ),
    ).toBeVisible();
    await expect(view.getByText('Error: layout failed for the test')).toBeVisible();
    await keepScreenshot(page, 'error_view');
    // The report travels in its own request and may arrive after the view is drawn, so the count
    // is polled.
    await expect.poll(() => crashReports.length).toBe(1);
    const [report] = crashReports;
    // Fields not listed here are ignored. The time must carry milliseconds and a signed offset
    // such as `+02:00`; one ending in `Z` would not match.
    expect(report).toMatchObject({
      error: 'Error: layout failed for the test',
      platform: 'web',
      applicationParameters: { version: expect.any(String), buildNumber: expect.any(String) },
      deviceParameters: { userAgent: expect.stringContaining('Chrome'), language: 'en-US' },
      customParameters: {
        now: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/),
        timeZoneOffset: expect.stringMatching(/^[+-]\d\d:\d\d$/),
        timeZoneName: expect.any(String),
      },
    });
    expect(report?.stackTrace).not.toBe('');
  });

  test('narrower than 150 pixels shows only its icon', async ({ page }) => {
    // 140 is below the limit of 150, and it is set before the load so that the view is narrow from
    // the start.
    await page.setViewportSize({ width: 140, height: 400 });
    await failFirstLayout(page);
    await page.goto('/');
    // Checked first, because the count of 0 below would also hold on a page that has not drawn the
    // view yet.
    await expect(page.getByTestId('error-view-icon')).toBeVisible();
    await expect(page.getByText('An application error has occurred')).toHaveCount(0);
  });
});

test.describe('installed app', () => {
  test('the manifest names the app, full screen, landscape, with our icons', async ({
    request,
  }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      name: 'Tolvane',
      display: 'fullscreen',
      orientation: 'landscape',
    });
    for (const icon of manifest.icons as { src: string }[]) {
      const answer = await request.get(icon.src);
      expect(answer.headers()['content-type']).toBe('image/png');
    }
  });

  test('starts from the offline shell while the server is unreachable', async ({
    page,
    context,
  }) => {
    await openApp(page);
    // Waits until a worker is active; a reload before that could go by without it. The callback
    // returns nothing, as a registration cannot be passed back to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // Cuts the network off for the browser context only; the server keeps running. The reload can
    // then be answered only from what the browser holds.
    await context.setOffline(true);
    await page.reload();
    await expect(addressField(page)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Tolvane logo' })).toBeVisible();
  });
});

test.describe('first load', () => {
  test('a first visit is controlled by the service worker and starts again offline', async ({
    page,
    context,
  }) => {
    await openApp(page);
    // No reload: the worker takes the page that installed it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect(addressField(page)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Tolvane logo' })).toBeVisible();
    await expect(page.getByText('Tolvane', { exact: true })).toBeVisible();
  });

  test('the logo is fetched in the rendition its drawn size needs', async ({ page }) => {
    const fetched: string[] = [];
    // Registered before the app opens, so that the image requests of the first load are recorded
    // too.
    page.on('request', (request) => {
      if (request.resourceType() === 'image') fetched.push(new URL(request.url()).pathname);
    });
    await page.setViewportSize({ width: 412, height: 823 });
    await openApp(page);
    // Drawn at 91 pixels on a screen of density 1: the 192-pixel rendition.
    expect(fetched.filter((path) => path.includes('web_hi_res_512'))).toEqual([]);
    // Enlarging the window makes the browser choose a rendition again. It loads that one in its
    // own time, hence the poll on `currentSrc`.
    await page.setViewportSize({ width: 1280, height: 800 });
    // Drawn at 284 pixels: the 512-pixel one.
    await expect
      .poll(() =>
        page
          .getByRole('img', { name: 'Tolvane logo' })
          .evaluate((i: HTMLImageElement) => i.currentSrc),
      )
      .toContain('web_hi_res_512');
  });

  test.describe('before the script runs', () => {
    test.use({ serviceWorkers: 'block' });

    /** Where the logo and the name are drawn, and which logo rendition was fetched. */
    async function drawn(page: Page) {
      const logo = page.getByRole('img', { name: 'Tolvane logo' });
      // Until the image has finished loading, its `currentSrc` and its box may not be final.
      await expect(logo).toHaveJSProperty('complete', true);
      return {
        logo: await logo.boundingBox(),
        name: await page.getByRole('heading', { name: 'Tolvane' }).boundingBox(),
        rendition: await logo.evaluate((image: HTMLImageElement) => image.currentSrc),
      };
    }

    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 412, height: 823 },
    ]) {
      test(`the first frame is the setup screen's: blue, logo and name in place (${viewport.width}x${viewport.height})`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        // With its scripts aborted the page stays as its HTML and CSS draw it, so the first frame
        // can be measured at leisure.
        await page.route('**/*.js', (route) => route.abort());
        await page.goto('/');
        await expect(page.getByRole('main')).toHaveCSS('background-color', 'rgb(33, 150, 243)');
        const first = await drawn(page);
        // The pattern must equal the one given to `route`, or the scripts would stay blocked on
        // the reload.
        await page.unroute('**/*.js');
        await page.reload();
        // The field shows that the script has built the setup screen; without this wait the second
        // measurement could be of the first frame again.
        await expect(addressField(page)).toBeVisible();
        const setup = await drawn(page);
        expect(first.rendition).toBe(setup.rendition);
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          // Zero digits allow a difference of less than half a pixel: 284 and 284.4 agree, 284 and
          // 285 do not. A missing box becomes NaN, which is close to nothing, so it fails the
          // test.
          expect(first.logo?.[side], `logo ${side}`).toBeCloseTo(setup.logo?.[side] ?? NaN, 0);
        }
        // Text drawn at a scaled size is hinted a little differently from text scaled as a
        // picture: the name's line is compared, and its centre.
        const centre = (box: typeof first.name) => (box ? box.x + box.width / 2 : NaN);
        expect(centre(first.name)).toBeCloseTo(centre(setup.name), 0);
        expect(first.name?.y).toBeCloseTo(setup.name?.y ?? NaN, 0);
        expect(first.name?.height).toBeCloseTo(setup.name?.height ?? NaN, 0);
      });
    }
  });
});

test.describe('"Accept" on Android', () => {
  test.use({
    serviceWorkers: 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/156.0.0.0 Safari/537.36',
  });

  test('leaves the app as the system back would: to the page before it', async ({ page }) => {
    // Puts an entry before the app for "Accept" to return to. The fragment tells it apart from the
    // blank page a new tab starts on.
    await page.goto('about:blank#before');
    await openApp(page);
    await addressField(page).click();
    await pressBack(page);
    await prompt(page).getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => page.url()).toBe('about:blank#before');
  });

  test('as the first entry of a window that stays open, the back key still opens the prompt', async ({
    browser,
    context,
    baseURL,
  }) => {
    // A tab opened at the app's address, as a kiosk start or an installed app is: no entry
    // before the app, and not opened by a script, so the browser refuses to close it.
    const opened = context.waitForEvent('page');
    const cdp = await browser.newBrowserCDPSession();
    const { browserContextIds } = (await cdp.send('Target.getBrowserContexts')) as {
      browserContextIds: string[];
    };
    // The tab has to open in this test's context, both for `opened` to resolve and for the Android
    // user agent to apply; the last listed context is used for that.
    await cdp.send('Target.createTarget', {
      url: `${baseURL}/`,
      browserContextId: browserContextIds.at(-1),
    });
    const page = await opened;
    await expect(addressField(page)).toBeVisible();
    // Confirms the setting: the Android user agent is in force, and the history holds just two
    // entries, the app's own and the guard it adds.
    expect(
      await page.evaluate(() => [navigator.userAgent.includes('Android'), history.length]),
    ).toEqual([true, 2]);
    await addressField(page).click();
    await pressBack(page);
    await prompt(page).getByRole('button', { name: 'Accept' }).click();
    await expect(prompt(page)).toBeHidden();
    // An entry without state reads as the text `null`. Waiting for another value makes sure the
    // guard entry is back before the next back press, which compares against it.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).not.toBe('null');
    expect(page.isClosed()).toBe(false);
    await addressField(page).click();
    await pressBack(page);
    await expect(prompt(page)).toBeVisible();
  });
});
