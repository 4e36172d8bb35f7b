/**
 * The page paints its first screen itself: usable before the app's script has come, with
 * what was typed there kept once the app takes it over, no wait drawn over it, and nothing
 * inline that the page's content security policy refuses.
 */
import type { Page } from '@playwright/test';
import { LoginScreen } from './models/account';
import { baseUrl, expect, registeredPlayer, test } from './support/fixtures';
import { tap, typeInto } from './support/person';

/** Holds back the entry script until `release` is called. */
async function holdEntryScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Records CSP violations and every loading indicator ever put on the page. */
async function watch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = window as unknown as { violations: string[]; waits: number };
    seen.violations = [];
    seen.waits = 0;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && (node.matches('.loading') || node.querySelector('.loading')))
            seen.waits++;
    }).observe(document, { childList: true, subtree: true });
  });
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { violations: string[]; waits: number };
    return { violations: w.violations, waits: w.waits };
  });

/** The app has taken the page over: it writes the top screen's segment into the address. */
const appRunning = (page: Page, segment: string) =>
  page.waitForFunction((s) => location.hash === `#/${s}`, segment);

test('the login screen typed into and tapped before the app has come keeps its text and logs in with it', async ({
  page,
  request,
  wire,
}) => {
  const player = await registeredPlayer(request, 'first');
  await watch(page);
  // What the page asks for, in order: nothing fetched ahead may come before the start-up's own request has its answer.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('/app_user/getTitle')) asked.push('answered: getTitle');
  });
  const release = await holdEntryScript(page);
  await page.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
  const login = new LoginScreen(page);
  await expect(login.button('Login')).toBeVisible();
  await typeInto(page, login.username(), player.user_name);
  await typeInto(page, login.password(), player.password);
  // Still the page's own drawing: no script of the app has run, and the side menu is the app's to draw.
  expect(await page.evaluate(() => location.hash)).toBe('');
  await expect(login.password()).toBeFocused();
  await expect(page.locator('.side-menu-layer')).toHaveCount(0);
  // A tap on Login now is held until the app has come, then made.
  await tap(page, login.button('Login'));
  expect(wire.count('/app_user/login')).toBe(0);

  release();
  await appRunning(page, 'login');
  // The app has drawn the side menu, and the rules that came in with its script lay it out.
  await expect(page.locator('.side-menu-layer')).toHaveCSS('position', 'absolute');
  // Fetched ahead: anything but the entry, and the decoders and field orders the start-up request fetches beside it.
  const isAhead = (p: string) =>
    p.includes('/assets/') && !/\/assets\/(?:index|answers|request-fields)-[\w-]+\.js$/.test(p);
  await expect.poll(() => asked.some(isAhead)).toBe(true);
  const ahead = asked.findIndex(isAhead);
  expect(ahead, asked.join('\n')).toBeGreaterThan(asked.indexOf('answered: getTitle'));
  expect(JSON.parse(await wire.last('/app_user/login'))).toEqual({
    user_name: player.user_name,
    password: player.password,
  });
  await expect(page.getByRole('button', { name: 'Please Proceed' })).toBeVisible();
  expect(await seen(page)).toEqual({ violations: [], waits: 1 });
});

test('a stored user opens on the welcome screen, drawn by the page with the served title', async ({
  page,
  request,
}) => {
  await watch(page);
  await page.goto(`${baseUrl()}/`);
  await appRunning(page, 'login');
  await page.evaluate(() => localStorage.setItem('email', 'someone@example.com'));
  const title = (
    (await (await request.get(`${baseUrl()}/apps/api/app_user/getTitle`)).json()) as {
      data: { value: string }[];
    }
  ).data[0].value;

  const release = await holdEntryScript(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByRole('button', { name: 'Please Proceed' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
  await expect(page.getByLabel('Username')).toHaveCount(0);

  release();
  await appRunning(page, 'selection');
  await tap(page, page.getByRole('button', { name: 'Menu', exact: true }));
  await expect(page.getByRole('navigation', { name: 'Menu' }).getByText('someone@example.com')).toBeVisible();
  expect(await seen(page)).toEqual({ violations: [], waits: 0 });
});

test('a page that came without its title: the app waits for it as before, and what was typed stays', async ({
  page,
  request,
  wire,
}) => {
  const player = await registeredPlayer(request, 'untitled');
  // The page as a server that does not write the title in would hand it out: the mark left in its meta.
  await page.route(`${baseUrl()}/`, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.text()).replace(
      /<meta name="trevalla-title" content="[^"]*"/,
      '<meta name="trevalla-title" content="%TREVALLA_APP_TITLE%"',
    );
    const headers = { ...answer.headers() };
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({ status: answer.status(), headers, body });
  });
  const release = await holdEntryScript(page);
  await page.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
  const login = new LoginScreen(page);
  await typeInto(page, login.username(), player.user_name);
  await typeInto(page, login.password(), player.password);
  release();
  await appRunning(page, 'login');
  await expect(login.username()).toHaveValue(player.user_name);
  await expect(login.password()).toHaveValue(player.password);
  // The title's wait covers the screen until its answer; then the fields still hold their text.
  await expect(page.getByRole('status').filter({ hasText: 'Please wait...' })).toHaveCount(0);
  await tap(page, login.button('Login'));
  expect(JSON.parse(await wire.last('/app_user/login'))).toEqual({
    user_name: player.user_name,
    password: player.password,
  });
});

test('registration opened at its address is drawn by the page with its own rules, and what was typed there reaches the app', async ({
  page,
}) => {
  await watch(page);
  const release = await holdEntryScript(page);
  await page.goto(`${baseUrl()}/#/registration`, { waitUntil: 'commit' });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Register Here');
  const username = page.getByLabel('Username');
  await typeInto(page, username, 'abc@');
  // Still the page's own drawing: the app would say at once that a name holds no @.
  await expect(page.getByText('User name must be in valid form')).toHaveCount(0);
  // The screen's own rules came with the drawing: the terms checkbox is laid out as the app lays it out.
  await expect(page.locator('.checkbox').first()).toHaveCSS('display', 'flex');

  release();
  await expect(page.getByText('User name must be in valid form')).toBeVisible();
  await expect(username).toHaveValue('abc@');
  await expect(username).toBeFocused();
  expect(await seen(page)).toEqual({ violations: [], waits: 0 });
});

test('a stored user whose welcome screen code cannot come is told so, not left on a drawing that does nothing', async ({
  page,
}) => {
  await page.goto(`${baseUrl()}/`);
  await appRunning(page, 'login');
  await page.evaluate(() => localStorage.setItem('email', 'someone@example.com'));
  await page.route(/\/assets\/selection-[\w-]+\.js$/, (route) => route.abort());
  await page.reload();
  await expect(page.getByText('Could not reach the service. Please try again.')).toBeVisible();
});
