// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ContentPage } from '../pages/content-common/content-page';
import { SERVICE_UNREACHABLE, SOMETHING_WRONG } from '../platform/call';
import { REQUEST_TIME_LIMIT_MS } from '../platform/http';
import { mountApp } from '../platform/testing-dom';
import { loadSanitizer } from '../platform/ui/fields';
import { createTestApp, type TestApp } from './testing';

// The content screens fetch the sanitiser on first draw; fetched here, no import is still
// on its way when the last test ends.
beforeAll(() => loadSanitizer());

/**
 * Parts of the request paths, by which the tests pick out the guide request and the information
 * request.
 */
const GUIDE = '/How_to_play/';
const INFO = '/about_content/';

/** The app started, its side menu in basic mode and drawn, with the title fetch answered. */
function startApp() {
  const t = createTestApp();
  const app = t.startApp();
  // Answering the title closes its indicator; left open, it would make loadingShown() true in
  // tests about the guide's own indicator.
  t.transport.last('/app_user/getTitle').reply({ data: [{ value: 'Trevalla' }] });
  // In blank mode the menu draws no buttons at all, so some mode must be set before an entry can
  // be tapped.
  t.ui.run(() => t.platform.events.publish('user:enterBlockLoss'));
  const view = mountApp(t, () => app.render());
  const tapMenu = (text: string) => {
    // The menu is opened first, so that finding it closed after the tap proves something.
    t.ui.run(() => t.platform.menu.open());
    view.button(text).click();
  };
  return { t, app, tapMenu };
}

// Both body fields come in every answer, so that reading the wrong one shows.
const entry = (description: unknown, descriptions: unknown) => ({
  data: [{ title: 'Entry', description, descriptions }],
});

describe('the User Guide entry', () => {
  it('closes the menu, waits behind an indicator, then opens the guide and closes the indicator', () => {
    const { t, app, tapMenu } = startApp();
    tapMenu('User Guide');
    expect(t.platform.menu.isOpen).toBe(false);
    expect(t.transport.last(GUIDE).method).toBe('GET');
    // The options hold no duration, unlike the title's indicator, which is limited to 3000 ms.
    expect(t.platform.overlays.loadings.map((l) => l.options)).toEqual([{ content: 'Please wait...' }]);
    // No end of its own: only the answer closes it (or the request's time limit, later).
    t.ui.advance(REQUEST_TIME_LIMIT_MS - 1);
    expect(t.loadingShown()).toBe(true);
    expect(t.device.opened).toEqual([]);
    // The two fields carry different addresses: the guide must take description, and the
    // information entry descriptions.
    t.transport.last(GUIDE).reply(entry('https://trevalla.test/guide', 'https://trevalla.test/info'));
    expect(app.guideAddress).toBe('https://trevalla.test/guide');
    expect(t.device.opened).toEqual(['https://trevalla.test/guide']);
    expect(t.loadingShown()).toBe(false);
    expect(t.toastTexts()).toEqual([]);
  });

  it('opens the guide while the indicator is still up', () => {
    const { t, app } = startApp();
    let indicatorUp: boolean | undefined;
    // The indicator has to be read inside the call. userGuide dismisses it as soon as openGuide
    // returns, so a check made afterwards would see it closed whatever the order was.
    vi.spyOn(t.device, 'openExternal').mockImplementation(() => {
      indicatorUp = t.loadingShown();
      return true;
    });
    t.ui.run(() => app.userGuide());
    t.transport.last(GUIDE).reply(entry('https://trevalla.test/guide', null));
    expect(indicatorUp).toBe(true);
    expect(t.loadingShown()).toBe(false);
  });

  // The rows cover two routes to a notice. An answer of the wrong shape arrives as not ok and
  // gives SOMETHING_WRONG; a failed request goes through failureText, which gives the service's
  // own message if there is one ('down') and SERVICE_UNREACHABLE for the 502 page or a broken
  // connection.
  it.each([
    ['an empty list', (t: TestApp) => t.transport.last(GUIDE).reply({ data: [] }), SOMETHING_WRONG],
    [
      'no list',
      (t: TestApp) => t.transport.last(GUIDE).reply({ data: 'https://trevalla.test/guide' }),
      SOMETHING_WRONG,
    ],
    [
      'a list of texts',
      (t: TestApp) => t.transport.last(GUIDE).reply({ data: ['https://trevalla.test/guide'] }),
      SOMETHING_WRONG,
    ],
    ['a null answer', (t: TestApp) => t.transport.last(GUIDE).reply(null), SOMETHING_WRONG],
    ['a 500 with a message', (t: TestApp) => t.transport.last(GUIDE).reply({ message: 'down' }, 500), 'down'],
    [
      'a 502 page',
      (t: TestApp) => t.transport.last(GUIDE).replyText('<h1>Bad gateway</h1>', 502),
      SERVICE_UNREACHABLE,
    ],
    ['a broken connection', (t: TestApp) => t.transport.last(GUIDE).fail(), SERVICE_UNREACHABLE],
  ])('after %s opens nothing, closes the indicator and says so for 3000 ms', (_, answer, told) => {
    const { t, app } = startApp();
    t.ui.run(() => app.userGuide());
    answer(t);
    expect(t.device.opened).toEqual([]);
    // The address is assigned only after the ok check, so it keeps its initial empty string.
    expect(app.guideAddress).toBe('');
    expect(t.loadingShown()).toBe(false);
    // Comparing the whole list also shows that one failure gives exactly one toast.
    expect(t.platform.overlays.toasts.map((x) => x.options)).toEqual([
      { message: told, duration: 3000, position: 'bottom' },
    ]);
    t.ui.advance(3000);
    expect(t.toastTexts()).toEqual([]);
  });
});

describe('the Important Information entry', () => {
  it('closes the menu and, with no indicator, opens the address of the about text', () => {
    const { t, app, tapMenu } = startApp();
    tapMenu('Important Information');
    expect(t.platform.menu.isOpen).toBe(false);
    // startApp has already closed the title's indicator, so false here means that importantInfo
    // puts up none of its own.
    expect(t.loadingShown()).toBe(false);
    expect(t.transport.last(INFO).method).toBe('GET');
    t.transport.last(INFO).reply(entry('https://trevalla.test/guide', 'https://trevalla.test/info'));
    // This entry reads descriptions; the guide's address in the same answer must be left alone.
    expect(app.infoAddress).toBe('https://trevalla.test/info');
    expect(t.device.opened).toEqual(['https://trevalla.test/info']);
  });

  it.each([
    ['an empty list', (t: TestApp) => t.transport.last(INFO).reply({ data: [] }), SOMETHING_WRONG],
    ['a null answer', (t: TestApp) => t.transport.last(INFO).reply(null), SOMETHING_WRONG],
    ['a 500 with a message', (t: TestApp) => t.transport.last(INFO).reply({ message: 'down' }, 500), 'down'],
    ['a broken connection', (t: TestApp) => t.transport.last(INFO).fail(), SERVICE_UNREACHABLE],
  ])('after %s opens nothing and says so', (_, answer, told) => {
    const { t, app } = startApp();
    t.ui.run(() => app.importantInfo());
    answer(t);
    expect(t.device.opened).toEqual([]);
    expect(app.infoAddress).toBe('');
    expect(t.toastTexts()).toEqual([told]);
    // The failure is told by the toast alone, with no alert the player would have to close.
    expect(t.alerts()).toHaveLength(0);
  });
});

describe('both guide entries', () => {
  // Two different checks are at work. The number and null stop at the typeof test in openGuide and
  // openInfo, while the four texts do reach openExternal, which turns them down.
  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['a file address', 'file:///etc/passwd'],
    ['a relative address', '/guide'],
    ['a number', 7],
    ['null', null],
  ])('refuse quietly to open %s', (_, address) => {
    const { t, app } = startApp();
    // Both requests are open at once and are answered separately below by their paths.
    t.ui.run(() => {
      app.userGuide();
      app.importantInfo();
    });
    t.transport.last(GUIDE).reply(entry(address, address));
    t.transport.last(INFO).reply(entry(address, address));
    expect(t.device.opened).toEqual([]);
    // The answer itself was ok, so the address is stored as it came, even the number or null; only
    // opening it is refused. That is also why no toast appears.
    expect(app.guideAddress).toBe(address);
    expect(app.infoAddress).toBe(address);
    expect(t.loadingShown()).toBe(false);
    expect(t.alerts()).toHaveLength(0);
    expect(t.toastTexts()).toEqual([]);
  });

  it('open the address that the content screens show as their body', () => {
    const { t, app } = startApp();
    const info = 'https://trevalla.test/important';
    // A plain http address on purpose: it is opened just as the https one is.
    const guide = 'http://trevalla.test/guide';
    t.ui.run(() => app.importantInfo());
    t.transport.last(INFO).reply(entry(null, info));
    t.ui.run(() => app.userGuide());
    t.transport.last(GUIDE).reply(entry(guide, null));
    const about = t.open<ContentPage>('AboutPage');
    // The screen sends a request of its own, so the same path is answered a second time.
    t.transport.last(INFO).reply(entry(null, info));
    const howTo = t.open<ContentPage>('HowToPlayPage');
    t.transport.last(GUIDE).reply(entry(guide, null));
    expect(about.desc).toBe(info);
    expect(howTo.desc).toBe(guide);
    // The first two come from the menu entries. The last guide address is added once the content
    // screens are opened: the guide screen opens its address as well as showing it, while the
    // about screen only shows its own.
    expect(t.device.opened).toEqual([info, guide, guide]);
  });
});
