/*
 * Tests the four content screens against one shared contract, then the edge cases of their base
 * class, then the one screen that also opens its body as an address. openScreen builds a fresh
 * app, and opening the screen sends the request, so a test only has to reply through the transport
 * and look at the fields, the indicator, the toasts and the addresses the device opened. Nothing
 * is answered until the test does so, which makes the state before the answer visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import type { ScreenName } from '../../common/schema';
import { SERVICE_UNREACHABLE, SOMETHING_WRONG } from '../../platform/call';
import { REQUEST_TIME_LIMIT_MS } from '../../platform/http';
import type { ContentPage } from './content-page';

/**
 * body is the field the screen has to read and other is the one it must leave alone. The two names
 * differ by one letter and swap between screens, so a mix-up is easy to make.
 */
const screens = [
  { name: 'AboutPage', path: '/about_content/', body: 'descriptions', other: 'description' },
  { name: 'HowToPlayPage', path: '/How_to_play/', body: 'description', other: 'descriptions' },
  { name: 'PrivacyPolicyPage', path: '/privacy_policies/', body: 'descriptions', other: 'description' },
  { name: 'TermsConditionPage', path: '/terms_conditions/', body: 'description', other: 'descriptions' },
] as const;

/**
 * The title is set before the screen opens because the constructor copies it once.
 */
function openScreen(name: ScreenName, title = 'Trevalla') {
  const t = createTestApp();
  t.api.title = title;
  const page = t.open<ContentPage>(name);
  return { t, page };
}

describe.each(screens)('$name', ({ name, path, body, other }) => {
  it('fetches its entry behind an indicator without an end, then shows title and body', () => {
    const { t, page } = openScreen(name);
    expect(page.headerTitle).toBe('Trevalla');
    expect(page.entryTitle).toBe('');
    expect(page.desc).toBe('');
    expect(t.transport.last(path).method).toBe('GET');
    // The options are matched in full, so an added duration would fail the test.
    expect(t.platform.overlays.loadings.map((l) => l.options)).toEqual([{ content: 'Please wait...' }]);
    // No end of its own: only the answer closes it (or the request's time limit, later).
    t.ui.advance(REQUEST_TIME_LIMIT_MS - 1);
    // One millisecond before the request's own limit the indicator is still up; going further
    // would bring in the time limit's failure.
    expect(t.loadingShown()).toBe(true);
    // Both body fields arrive, so that reading the wrong one shows.
    t.transport.last(path).reply({
      data: [
        { title: 'The title', [body]: 'https://trevalla.test/right', [other]: 'https://trevalla.test/wrong' },
      ],
    });
    expect(page.entryTitle).toBe('The title');
    expect(page.desc).toBe('https://trevalla.test/right');
    expect(t.loadingShown()).toBe(false);
    expect(t.toastTexts()).toEqual([]);
  });

  // The same screen is opened twice over one base screen: the first is left by the device's
  // button, the second by goBack(), the method the header's arrow calls. Both must end at the same
  // stack.
  it('leaves by the back button and by the back arrow', () => {
    const { t } = openScreen('GameHistoryPage');
    t.open(name);
    t.pressBack();
    expect(t.stack()).toEqual(['GameHistoryPage']);
    const page = t.open<ContentPage>(name);
    t.ui.run(() => page.goBack());
    expect(t.stack()).toEqual(['GameHistoryPage']);
  });
});

describe('a content screen', () => {
  // The title changes after the build, from empty to a name, and the screen must still show the
  // empty one.
  it('keeps the title it found when built, even if the fetch completes later', () => {
    const { t, page } = openScreen('TermsConditionPage', '');
    t.api.title = 'Trevalla';
    expect(page.headerTitle).toBe('');
  });

  // The first four replies hold no readable entry and end in SOMETHING_WRONG. A failure shows the
  // service's own message if it sent one, "x" here, and SERVICE_UNREACHABLE if there is none to
  // read.
  it.each([
    [
      'an empty list',
      (t: TestApp) => t.transport.last('/terms_conditions/').reply({ data: [] }),
      SOMETHING_WRONG,
    ],
    [
      'a list of texts',
      (t: TestApp) => t.transport.last('/terms_conditions/').reply({ data: ['x'] }),
      SOMETHING_WRONG,
    ],
    [
      'no list',
      (t: TestApp) => t.transport.last('/terms_conditions/').reply({ data: { title: 'x' } }),
      SOMETHING_WRONG,
    ],
    ['a null answer', (t: TestApp) => t.transport.last('/terms_conditions/').reply(null), SOMETHING_WRONG],
    [
      'a 500 with a message',
      (t: TestApp) => t.transport.last('/terms_conditions/').reply({ message: 'x' }, 500),
      'x',
    ],
    [
      'a 500 that is no JSON',
      (t: TestApp) => t.transport.last('/terms_conditions/').replyText('Internal error', 500),
      SERVICE_UNREACHABLE,
    ],
    [
      'a broken connection',
      (t: TestApp) => t.transport.last('/terms_conditions/').fail(),
      SERVICE_UNREACHABLE,
    ],
  ])('after %s closes the indicator and says so for 3000 ms, setting nothing', (_, answer, told) => {
    const { t, page } = openScreen('TermsConditionPage');
    answer(t);
    expect(t.loadingShown()).toBe(false);
    // Comparing the whole list also proves that a single toast was made.
    expect(t.platform.overlays.toasts.map((x) => x.options)).toEqual([
      { message: told, duration: 3000, position: 'bottom' },
    ]);
    expect(page.entryTitle).toBe('');
    expect(page.desc).toBe('');
    // The toast is still there at 2999 ms and gone at 3000 ms, which pins the duration from both
    // sides.
    t.ui.advance(2999);
    expect(t.toastTexts()).toEqual([told]);
    t.ui.advance(1);
    expect(t.toastTexts()).toEqual([]);
  });

  // Every screen gets a body that could be opened, so one that opened it by mistake would show up.
  // A new app for each keeps the opened list from carrying over.
  it('opens nothing outside the app, except the guide', () => {
    for (const { name, path, body } of screens) {
      const { t } = openScreen(name);
      t.transport.last(path).reply({ data: [{ title: 'T', [body]: 'https://trevalla.test/page' }] });
      expect(t.device.opened).toEqual(name === 'HowToPlayPage' ? ['https://trevalla.test/page'] : []);
    }
  });

  // Leaving the screen does not end its subscription. The late answer must still close the
  // indicator, which would otherwise stay over the screen below.
  it('still sets its fields from an answer that comes after it was left', () => {
    const { t } = openScreen('GameHistoryPage');
    const page = t.open<ContentPage>('AboutPage');
    t.pressBack();
    t.transport.last('/about_content/').reply({ data: [{ title: 'About', descriptions: '<p>Us</p>' }] });
    expect(page.desc).toBe('<p>Us</p>');
    expect(t.loadingShown()).toBe(false);
  });
});

describe('HowToPlayPage', () => {
  // Holds the base class to its order: entryArrived() runs first and the indicator is dismissed
  // after it.
  it('opens the guide before it closes the indicator', () => {
    const { t } = openScreen('HowToPlayPage');
    const open = vi.spyOn(t.device, 'openExternal');
    // Stays undefined if the guide is never opened, so the check for true fails in that case as
    // well.
    let indicatorUpWhenOpened: boolean | undefined;
    // Reads the indicator at the moment of the call; once reply() has returned it is already gone.
    open.mockImplementation((url) => {
      indicatorUpWhenOpened = t.loadingShown();
      return url.startsWith('https:');
    });
    t.transport
      .last('/How_to_play/')
      .reply({ data: [{ title: 'Guide', description: 'https://trevalla.test/g' }] });
    expect(open).toHaveBeenCalledWith('https://trevalla.test/g');
    expect(indicatorUpWhenOpened).toBe(true);
    expect(t.loadingShown()).toBe(false);
  });

  // Covers addresses of other schemes, plain text and values that are not text at all. Refusing
  // must raise no alert and no toast, since the entry itself arrived properly.
  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['a file address', 'file:///etc/passwd'],
    ['a text that is no address', 'Read the guide'],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses quietly to open %s, and still shows the body', (_, description) => {
    const { t, page } = openScreen('HowToPlayPage');
    t.transport.last('/How_to_play/').reply({ data: [{ title: 'Guide', description }] });
    expect(t.device.opened).toEqual([]);
    // The value is kept exactly as received, the number 42 included. For a missing description the
    // field turns from its initial empty text to undefined, which shows that the answer was
    // stored.
    expect(page.desc).toBe(description);
    expect(t.loadingShown()).toBe(false);
    expect(t.alerts()).toHaveLength(0);
    expect(t.toastTexts()).toEqual([]);
  });

  // The opening hangs on the answer and not on the screen being in view. The address here is plain
  // http, which is accepted like https.
  it('opens the guide even when the answer comes after the screen was left', () => {
    const { t } = openScreen('GameHistoryPage');
    t.open('HowToPlayPage');
    t.pressBack();
    t.transport
      .last('/How_to_play/')
      .reply({ data: [{ title: 'Guide', description: 'http://trevalla.test/g' }] });
    expect(t.device.opened).toEqual(['http://trevalla.test/g']);
  });
});
