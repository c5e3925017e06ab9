/*
 * Tests `useListenable` and `useMounted` through small components, as hooks run only inside a
 * render. A counting source stands in for the session: it records how many listeners it holds and
 * notifies on demand, so the tests can check what is drawn, how often, and what is left after
 * unmounting.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, type RefObject } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Listenable } from '../session/index.ts';
import { useListenable, useMounted } from './hooks.ts';

afterEach(cleanup);

/** A source whose state changes and then notifies, as the session does. */
class Counter extends Listenable {
  count = 0;
  /**
   * Additions minus removals: 1 while one component listens, and 0 again only if every
   * subscription was undone.
   */
  listeners = 0;

  override addListener(listener: () => void): void {
    this.listeners += 1;
    super.addListener(listener);
  }

  override removeListener(listener: () => void): void {
    this.listeners -= 1;
    super.removeListener(listener);
  }

  /**
   * The state changes before the notification, because listeners read `count` as soon as they are
   * told.
   */
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

function CountView({ source, onRender }: { source: Counter; onRender: () => void }) {
  // A new object on every read: the hook must still settle.
  const view = useListenable(source, () => ({ text: `Count ${source.count}` }));
  // Without a dependency list the effect runs after every commit, so it counts renders that
  // reached the page.
  useEffect(onRender);
  return <p>{view.text}</p>;
}

describe('useListenable', () => {
  it('shows the source state and re-renders once for each notification', () => {
    const source = new Counter();
    let renders = 0;
    render(
      <CountView
        source={source}
        onRender={() => {
          renders += 1;
        }}
      />,
    );
    expect(screen.getByText('Count 0')).toBeInTheDocument();
    // Renders of the mount are left out, so the final 2 belongs to the two bumps alone.
    const rendersAfterMount = renders;
    act(() => source.bump());
    expect(screen.getByText('Count 1')).toBeInTheDocument();
    act(() => source.bump());
    expect(screen.getByText('Count 2')).toBeInTheDocument();
    expect(renders - rendersAfterMount).toBe(2);
  });

  it('stops listening when the component goes', () => {
    const source = new Counter();
    const { unmount } = render(<CountView source={source} onRender={() => undefined} />);
    expect(source.listeners).toBe(1);
    unmount();
    expect(source.listeners).toBe(0);
  });
});

describe('useMounted', () => {
  it('is true while the component is mounted and false once it is gone', () => {
    // Holds the ref object rather than its value, so that `current` can still be read after the
    // component is gone.
    let mounted: RefObject<boolean> | undefined;
    function Probe({ onRef }: { onRef: (ref: RefObject<boolean>) => void }) {
      const ref = useMounted();
      useEffect(() => onRef(ref));
      return null;
    }
    const { unmount } = render(
      <Probe
        onRef={(ref) => {
          mounted = ref;
        }}
      />,
    );
    expect(mounted?.current).toBe(true);
    unmount();
    expect(mounted?.current).toBe(false);
  });
});
