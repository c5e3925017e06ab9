/*
 * Drives `PageStack` and its hooks through small pages, using clicks, the browser's history and a
 * manual Android back button. A page is opened with `push`, whose promise settles when that page
 * closes, and the helper pages print those settlements as text for the tests to read. Later groups
 * add back guards and sheets and check the order in which one back press reaches them. The stack
 * also keeps its depth in `window.history`, which changes asynchronously, so tests that go through
 * it wait for `popstate` before reading the state.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualAppLifecycle } from '../../platform/lifecycle/index.ts';
import { PageStack, useBackGuard, useOverlay, usePages } from './index.ts';

// Unmounts the tree after each test, so that names reused between tests, such as `home`, match
// only the page of the test that is running.
afterEach(cleanup);

/**
 * The count lives in the component, so it proves that a page stayed mounted: a page built anew
 * would read 0 again.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

/**
 * `next` is a function, so each click makes a fresh element for the page it opens. The `returns`
 * number goes up once for every `push` that settles, which lets a test see on the opener that the
 * page above it has closed.
 */
function Opener({ name, next }: { name: string; next?: () => React.ReactNode }) {
  const { push, pop } = usePages();
  const [returns, setReturns] = useState(0);
  return (
    <section aria-label={name}>
      <Counter label={`${name} taps`} />
      <span>{`${name} returns ${returns}`}</span>
      {next && <button onClick={() => void push(next()).then(() => setReturns((value) => value + 1))}>{`open from ${name}`}</button>}
      <button onClick={pop}>{`close ${name}`}</button>
    </section>
  );
}

/**
 * `answer` decides whether back may close this page: true lets it go and false keeps it, directly
 * or through a promise.
 */
function Guarded({ answer }: { answer: () => boolean | Promise<boolean> }) {
  useBackGuard(answer);
  return <p>guarded page</p>;
}

// A page with a sheet that it opens and closes itself; `stays` makes the sheet refuse back.
function WithSheet({ name, stays = false, next }: { name: string; stays?: boolean; next?: () => React.ReactNode }) {
  const { push } = usePages();
  const [open, setOpen] = useState(false);
  // The callback is what back calls while `open` is true. It returns true after closing the sheet
  // and false to refuse. The sheet's own dismiss button does not go through it: it only sets
  // `open` to false, which the hook sees on the next render.
  useOverlay(open, () => {
    if (stays) return false;
    setOpen(false);
    return true;
  });
  return (
    <section aria-label={name}>
      <p>{`${name} page`}</p>
      <button onClick={() => setOpen(true)}>{`open ${name} sheet`}</button>
      {open && (
        <div role="dialog" aria-label={`${name} sheet`}>
          <button onClick={() => setOpen(false)}>{`dismiss ${name} sheet`}</button>
        </div>
      )}
      {next && <button onClick={() => void push(next())}>{`open from ${name}`}</button>}
    </section>
  );
}

// A home page that opens one detail page.
function showHomeAndDetail(): ReturnType<typeof userEvent.setup> {
  render(
    <PageStack>
      <Opener name="home" next={() => <Opener name="detail" />} />
    </PageStack>,
  );
  return userEvent.setup();
}

/**
 * Gives undefined both for a null state and for a state without the key. The root page is expected
 * to read as undefined, not 0, and the first entry above it as 1.
 */
function depthOf(state: unknown): unknown {
  return (state as Record<string, unknown> | null)?.velmoraPageDepth;
}

/**
 * `history.back()` returns before the browser has moved, so the helper waits for the `popstate`
 * event. The listener is added before the call so the event cannot be missed, and `act` lets React
 * apply the updates the event causes.
 */
async function historyBack(): Promise<void> {
  await act(async () => {
    const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await moved;
  });
}

describe('PageStack', () => {
  it('shows only the top page and keeps the pages below it alive with their state', async () => {
    const user = showHomeAndDetail();
    await user.click(screen.getByRole('button', { name: 'home taps 0' }));
    await user.click(screen.getByRole('button', { name: 'open from home' }));

    // Role queries skip hidden elements, so home can be kept mounted beneath and still not be
    // found here. The tap count of 1 further down shows that it was kept.
    expect(screen.queryByRole('button', { name: 'home taps 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'detail taps 0' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'close detail' }));
    expect(screen.getByRole('button', { name: 'home taps 1' })).toBeTruthy();
    expect(screen.getByText('home returns 1')).toBeTruthy();
    // Text queries find hidden elements too, so null here means the closed page was removed, not
    // merely covered.
    expect(screen.queryByText('detail taps 0')).toBeNull();
  });

  it('every closed page settles the push of the page that opened it, at each level', async () => {
    const user = userEvent.setup();
    render(
      <PageStack>
        <Opener name="home" next={() => <Opener name="middle" next={() => <Opener name="top" />} />} />
      </PageStack>,
    );
    await user.click(screen.getByRole('button', { name: 'open from home' }));
    await user.click(screen.getByRole('button', { name: 'open from middle' }));
    await user.click(screen.getByRole('button', { name: 'close top' }));
    // Closing `top` settles only the push made by `middle`. It is then opened and closed a second
    // time to show that a page can push again after a return.
    expect(screen.getByText('middle returns 1')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'open from middle' }));
    await user.click(screen.getByRole('button', { name: 'close top' }));
    await user.click(screen.getByRole('button', { name: 'close middle' }));
    // Exactly 1: home's push settles when `middle` closes, and the two earlier closings of `top`
    // did not count towards it.
    expect(screen.getByText('home returns 1')).toBeTruthy();
  });

  it('the root page cannot close itself', async () => {
    const user = userEvent.setup();
    render(
      <PageStack>
        <Opener name="home" />
      </PageStack>,
    );
    // `pop` on the root has nothing below it to return to, so the press must leave the page as it
    // was.
    await user.click(screen.getByRole('button', { name: 'close home' }));
    expect(screen.getByRole('button', { name: 'home taps 0' })).toBeTruthy();
  });

  it('each pushed page owns one history entry, given back when it closes', async () => {
    const user = showHomeAndDetail();
    await user.click(screen.getByRole('button', { name: 'open from home' }));
    expect(depthOf(window.history.state)).toBe(1);
    // Closing with the button makes the stack step the history back, and that finishes later than
    // the click. The listener has to be in place before the click, or the event could pass while
    // the click is still being awaited.
    const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    await user.click(screen.getByRole('button', { name: 'close detail' }));
    await act(async () => {
      await moved;
    });
    expect(depthOf(window.history.state)).toBeUndefined();
  });

  it('the browser back button closes the top page and returns to its opener', async () => {
    const user = showHomeAndDetail();
    await user.click(screen.getByRole('button', { name: 'open from home' }));
    // No button is pressed here: the `popstate` event alone must close the page and settle home's
    // push.
    await historyBack();
    expect(screen.getByText('home returns 1')).toBeTruthy();
    expect(screen.queryByText('detail taps 0')).toBeNull();
  });

  it('unmounting the stack settles the pushes of the pages it held', async () => {
    const user = userEvent.setup();
    // Kept outside the component, because the opener goes with the stack and could no longer show
    // a count.
    let settled = false;
    function Root() {
      const { push } = usePages();
      return <button onClick={() => void push(<p>inner</p>).then(() => (settled = true))}>open</button>;
    }
    const view = render(
      <PageStack>
        <Root />
      </PageStack>,
    );
    await user.click(screen.getByRole('button', { name: 'open' }));
    view.unmount();
    // The `then` callback runs in a later microtask than `unmount`, so the flag is polled instead
    // of read at once.
    await waitFor(() => expect(settled).toBe(true));
  });
});

describe('the back button and back guards', () => {
  it('the Android back button is not handled on the root page, so the platform may leave the app', () => {
    const lifecycle = new ManualAppLifecycle();
    render(
      <PageStack backButton={lifecycle}>
        <Opener name="home" />
      </PageStack>,
    );
    // `pressBack` returns whether anyone handled the press; false leaves it to the platform.
    expect(lifecycle.pressBack()).toBe(false);
  });

  // A guard whose promise is rejected counts as a no, so a failed save does not close the page and
  // lose what is on it.
  it.each([
    { guard: 'a guard that says yes', answer: () => true, closes: true },
    { guard: 'a guard that says no', answer: () => false, closes: false },
    { guard: 'an asynchronous yes', answer: () => Promise.resolve(true), closes: true },
    { guard: 'an asynchronous no', answer: () => Promise.resolve(false), closes: false },
    { guard: 'a guard that fails', answer: () => Promise.reject(new Error('save failed')), closes: false },
  ])('the Android back button with $guard closes the page: $closes', async ({ answer, closes }) => {
    const user = userEvent.setup();
    const lifecycle = new ManualAppLifecycle();
    render(
      <PageStack backButton={lifecycle}>
        <Opener name="home" next={() => <Guarded answer={answer} />} />
      </PageStack>,
    );
    await user.click(screen.getByRole('button', { name: 'open from home' }));
    let handled = false;
    await act(async () => {
      handled = lifecycle.pressBack();
      await Promise.resolve();
    });
    // True in every row, even for a promise that answers no: the press is claimed before the
    // answer is known, so the platform does not leave the app in the meantime.
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByText('home returns 1') !== null).toBe(closes));
    // Checked in both directions: the guarded page must be gone when `closes` is true and still
    // there when it is false.
    expect(screen.queryByText('guarded page') === null).toBe(closes);
  });

  it('a guard that refuses the browser back button keeps the page and its history entry, and is asked again', async () => {
    const user = userEvent.setup();
    // Taken from the front, one for each time the guard runs: the first back gets false and the
    // second gets true. `asked` records them, so an extra call would show up as a third entry.
    const answers = [false, true];
    const asked: boolean[] = [];
    render(
      <PageStack>
        <Opener
          name="home"
          next={() => (
            <Guarded
              answer={() => {
                const answer = answers.shift() ?? true;
                asked.push(answer);
                return answer;
              }}
            />
          )}
        />
      </PageStack>,
    );
    await user.click(screen.getByRole('button', { name: 'open from home' }));
    await historyBack();
    await waitFor(() => expect(asked).toEqual([false]));
    expect(screen.getByText('guarded page')).toBeTruthy();
    // The browser has already left the page's entry by the time `popstate` fires, so a refusal
    // means putting an entry back. Without it the depth would be undefined here and the next back
    // would have no entry of this page to leave.
    expect(depthOf(window.history.state)).toBe(1);

    await historyBack();
    await waitFor(() => expect(screen.getByText('home returns 1')).toBeTruthy());
    expect(asked).toEqual([false, true]);
  });

  it('a page without a PageStack above it cannot navigate', () => {
    function Lost() {
      usePages();
      return null;
    }
    // The text is part of what is tested, as it tells whoever forgot the provider what to add.
    expect(() => render(<Lost />)).toThrow('usePages needs a PageStack above it.');
  });
});

describe('back closes the top layer first', () => {
  // Awaiting one resolved promise inside `act` gives a guard's answer time to be applied before
  // the test looks at the page. The result is whether the press was handled.
  async function pressBack(lifecycle: ManualAppLifecycle): Promise<boolean> {
    let handled = false;
    await act(async () => {
      handled = lifecycle.pressBack();
      await Promise.resolve();
    });
    return handled;
  }

  it('the Android back button closes a sheet open on the root page, and only then is left to the platform', async () => {
    const user = userEvent.setup();
    const lifecycle = new ManualAppLifecycle();
    render(
      <PageStack backButton={lifecycle}>
        <WithSheet name="home" />
      </PageStack>,
    );
    await user.click(screen.getByRole('button', { name: 'open home sheet' }));
    expect(await pressBack(lifecycle)).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'home sheet' })).toBeNull();
    expect(screen.getByText('home page')).toBeTruthy();
    // With the sheet gone the root has no layer left to close, so the second press is refused.
    expect(await pressBack(lifecycle)).toBe(false);
  });

  it('on a pushed page, back closes the page\'s sheet before the page, without asking its guard', async () => {
    const user = userEvent.setup();
    const lifecycle = new ManualAppLifecycle();
    // The guard adds to this list and then answers yes, so the list shows when it was asked as
    // well as how often.
    const asked: string[] = [];
    render(
      <PageStack backButton={lifecycle}>
        <Opener
          name="home"
          next={() => (
            <>
              <Guarded answer={() => (asked.push('guard'), true)} />
              <WithSheet name="detail" />
            </>
          )}
        />
      </PageStack>,
    );
    await user.click(screen.getByRole('button', { name: 'open from home' }));
    await user.click(screen.getByRole('button', { name: 'open detail sheet' }));

    expect(await pressBack(lifecycle)).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'detail sheet' })).toBeNull();
    expect(screen.getByText('detail page')).toBeTruthy();
    // The sheet used up the first press, so the page's guard was not consulted at all; the second
    // press asks it once.
    expect(asked).toEqual([]);

    expect(await pressBack(lifecycle)).toBe(true);
    await waitFor(() => expect(screen.getByText('home returns 1')).toBeTruthy());
    expect(asked).toEqual(['guard']);
  });

  it('a sheet that refuses to close stays open and keeps back from closing the page beneath it', async () => {
    const user = userEvent.setup();
    const lifecycle = new ManualAppLifecycle();
    render(
      <PageStack backButton={lifecycle}>
        <Opener name="home" next={() => <WithSheet name="detail" stays />} />
      </PageStack>,
    );
    await user.click(screen.getByRole('button', { name: 'open from home' }));
    await user.click(screen.getByRole('button', { name: 'open detail sheet' }));
    expect(await pressBack(lifecycle)).toBe(true);
    // Pressed twice, since a refusal must hold for every press. Both return true: a refused press
    // is still a handled one and must not fall through to the page or the platform.
    expect(await pressBack(lifecycle)).toBe(true);
    expect(screen.getByRole('dialog', { name: 'detail sheet' })).toBeTruthy();
    expect(screen.getByText('home returns 0')).toBeTruthy();
  });

  it('the browser back button closes an open sheet and leaves the page and the app where they are', async () => {
    const user = userEvent.setup();
    render(
      <PageStack>
        <WithSheet name="home" next={() => <WithSheet name="detail" />} />
      </PageStack>,
    );
    await user.click(screen.getByRole('button', { name: 'open from home' }));
    await user.click(screen.getByRole('button', { name: 'open detail sheet' }));
    // The pushed page holds one history entry and its open sheet another, so the depth is 2. Back
    // from the browser then takes them off one at a time: 2 to 1 closes the sheet, and the next
    // closes the page.
    expect(depthOf(window.history.state)).toBe(2);

    await historyBack();
    expect(screen.queryByRole('dialog', { name: 'detail sheet' })).toBeNull();
    expect(screen.getByText('detail page')).toBeTruthy();
    expect(depthOf(window.history.state)).toBe(1);

    await historyBack();
    await waitFor(() => expect(screen.getByText('home page')).toBeTruthy());
    expect(screen.queryByText('detail page')).toBeNull();
  });

  it('a sheet closed by its own button gives its history entry back, so one back then closes the page', async () => {
    const user = userEvent.setup();
    render(
      <PageStack>
        <WithSheet name="home" next={() => <WithSheet name="detail" />} />
      </PageStack>,
    );
    await user.click(screen.getByRole('button', { name: 'open from home' }));
    await user.click(screen.getByRole('button', { name: 'open detail sheet' }));
    // The dismiss button changes only the page's own state, and the hook answers by stepping the
    // history back, so the test waits for that move before it reads the depth.
    const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    await user.click(screen.getByRole('button', { name: 'dismiss detail sheet' }));
    await act(async () => {
      await moved;
    });
    expect(depthOf(window.history.state)).toBe(1);

    // Had the sheet's entry been left behind, this back would only use up that entry and the
    // detail page would still be showing.
    await historyBack();
    await waitFor(() => expect(screen.queryByText('detail page')).toBeNull());
    expect(screen.getByText('home page')).toBeTruthy();
  });
});
