/*
 * Drives BrowserAppLifecycle through the real document and window with faked visibility and focus,
 * and checks the order of back presses through ManualAppLifecycle, which needs no page. A browser
 * case subscribes, changes what the page reports, then dispatches an event and compares the
 * collected states. The report has to change before the event, because the update handler reads
 * the document at the moment it runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAppLifecycle, ManualAppLifecycle, type AppLifecycleState } from './index.ts';

// Headless Chromium never changes a page's visibility or focus, so the tests play the
// browser's part: they set what the document reports and send the event the browser would.
function pageReports(visibility: DocumentVisibilityState, focused: boolean): void {
  // An own property on the document shadows the inherited one. It must be configurable, or the
  // second call in a test could not redefine it and the cleanup could not delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => focused });
}

// Deleting the own properties uncovers the browser's real ones again, so a faked state does not
// leak into the next test.
afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(document, 'hasFocus');
});

describe('BrowserAppLifecycle', () => {
  // The page-hide row reports a visible, focused page on purpose: reading the document would give
  // `resumed`, so `hidden` can come only from the event itself.
  it.each([
    { event: 'a hidden page', visibility: 'hidden', focused: false, target: document, type: 'visibilitychange', state: 'hidden' },
    { event: 'a visible page that lost focus', visibility: 'visible', focused: false, target: window, type: 'blur', state: 'inactive' },
    { event: 'a page hide', visibility: 'visible', focused: true, target: window, type: 'pagehide', state: 'hidden' },
  ] as const)('reports $event as $state, and resumed once it is in front again', ({ visibility, focused, target, type, state }) => {
    const lifecycle = new BrowserAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.onStateChange((next) => seen.push(next));
    pageReports(visibility, focused);
    target.dispatchEvent(new Event(type));
    pageReports('visible', true);
    // The first of these two events enters `resumed`; the second finds that state already recorded
    // and is dropped, which leaves exactly two entries.
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
    stop();
    expect(seen).toEqual([state, 'resumed']);
  });

  it('tells each change once, however many events announce it', () => {
    const lifecycle = new BrowserAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.onStateChange((next) => seen.push(next));
    pageReports('hidden', false);
    // Visibility is tested before focus, so this blur already yields `hidden` and not `inactive`,
    // and the next two events repeat it.
    window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    pageReports('visible', true);
    window.dispatchEvent(new Event('pageshow'));
    window.dispatchEvent(new Event('focus'));
    stop();
    expect(seen).toEqual(['hidden', 'resumed']);
  });

  it('stops listening to the page once its last listener is gone', () => {
    const lifecycle = new BrowserAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const stopFirst = lifecycle.onStateChange((next) => seen.push(next));
    const stopSecond = lifecycle.onStateChange(() => undefined);
    stopFirst();
    stopSecond();
    pageReports('hidden', false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([]);
  });
});

describe('the back button', () => {
  it('offers a press to the newest listener first and stops at the first that handles it', () => {
    const lifecycle = new ManualAppLifecycle();
    const asked: string[] = [];
    lifecycle.onBackButton(() => {
      asked.push('older');
      return true;
    });
    const stopNewer = lifecycle.onBackButton(() => {
      asked.push('newer');
      return false;
    });
    expect(lifecycle.pressBack()).toBe(true);
    expect(asked).toEqual(['newer', 'older']);
    stopNewer();
    // Emptying the array in place keeps the one both listeners push to.
    asked.length = 0;
    expect(lifecycle.pressBack()).toBe(true);
    expect(asked).toEqual(['older']);
  });

  it('is not handled when nobody listens, so the platform may leave the app', () => {
    expect(new ManualAppLifecycle().pressBack()).toBe(false);
  });
});
