/*
 * Tests loadOnce on its own, then lazyScreen as rendered through renderInProviders. Except for the
 * last test, the screen tests hold the load open with a promise settled by hand, so that waiting,
 * loaded and failed states can be checked one after another. The last test throws from the screen
 * itself and uses a boundary placed above it to see where the fault ends up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { renderInProviders } from '../test/renderApp';
import { LOAD_FAILED, TRY_AGAIN, lazyScreen, loadOnce } from './lazyScreen';

type Greeting = Readonly<{ name: string }>;

function Greeting({ name }: Greeting) {
  return <Text>Hello {name}</Text>;
}

/** Stands for whatever above the screen deals with a fault: shows what it caught. */
class Caught extends Component<Readonly<{ children: ReactNode }>, { message?: string }> {
  override state: { message?: string } = {};

  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }

  override render() {
    const { message } = this.state;
    return message === undefined ? this.props.children : <Text>caught: {message}</Text>;
  }
}

/** A load that the test settles by hand, counting how often it was asked for. */
function manualLoad() {
  const settle: { resolve?: () => void; reject?: (error: Error) => void } = {};
  let calls = 0;
  const load = () => {
    calls += 1;
    // A second call makes a new promise and overwrites both settlers, so after a retry `settle`
    // drives the new load and no longer the failed one.
    return new Promise<typeof Greeting>((resolve, reject) => {
      settle.resolve = () => resolve(Greeting);
      settle.reject = reject;
    });
  };
  return { load, settle, calls: () => calls };
}

describe('loadOnce', () => {
  it('shares one load between callers', async () => {
    let calls = 0;
    // The result is the number of the run, so a load started twice would put a 2 in the array.
    const load = loadOnce(() => Promise.resolve(++calls));
    const results = await Promise.all([load(), load(), load()]);
    expect(results).toEqual([1, 1, 1]);
    expect(await load()).toBe(1);
  });

  it('forgets a failed load, so the next call asks again', async () => {
    let calls = 0;
    const load = loadOnce(() =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(calls),
    );
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe(2);
    // The second run succeeded and is kept; a third run would give 3 here.
    await expect(load()).resolves.toBe(2);
  });
});

describe('lazyScreen', () => {
  it('shows a progress indicator until the code has come, then the screen with its props', async () => {
    const { load, settle } = manualLoad();
    const Lazy = lazyScreen(load);
    renderInProviders(<Lazy name="Dr Who" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Hello Dr Who')).toBeNull();
    // `resolve` exists by now because rendering Lazy has called load. Settling inside act lets the
    // updates that follow the promise run before the next check.
    await act(async () => settle.resolve?.());
    expect(await screen.findByText('Hello Dr Who')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('fetches once for every instance: a later one shows at once', async () => {
    const { load, settle, calls } = manualLoad();
    const Lazy = lazyScreen(load);
    const first = renderInProviders(<Lazy name="first" />);
    await act(async () => settle.resolve?.());
    await screen.findByText('Hello first');
    first.unmount();
    renderInProviders(<Lazy name="second" />);
    // getByText does not wait: the screen must be there straight after rendering, without passing
    // through the indicator. That holds because instances from one lazyScreen call share the same
    // lazy component.
    expect(screen.getByText('Hello second')).toBeTruthy();
    expect(calls()).toBe(1);
  });

  it('says so when the code cannot be fetched, and fetches again on "Try again"', async () => {
    const { load, settle, calls } = manualLoad();
    const Lazy = lazyScreen(load);
    renderInProviders(<Lazy name="again" />);
    // React reports the caught failure on the console; the screen shows its own message.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await act(async () => settle.reject?.(new Error('Loading module failed.')));
      expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    } finally {
      // Restored even when an expectation throws, so the silenced console does not carry over into
      // later tests.
      quiet.mockRestore();
    }
    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    // The retry made a new lazy component, and rendering it called load a second time.
    expect(calls()).toBe(2);
    await act(async () => settle.resolve?.());
    expect(await screen.findByText('Hello again')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  it('leaves a fault of the screen itself to go on up, not taken for a failed fetch', async () => {
    function Broken(): never {
      throw new Error('a fault in the screen');
    }
    // The load succeeds, so the error comes from rendering and is not wrapped as a
    // ScreenLoadError; LoadFailure throws it again and Caught receives it.
    const Lazy = lazyScreen(() => Promise.resolve(Broken));
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      renderInProviders(
        <Caught>
          <Lazy />
        </Caught>,
      );
      expect(await screen.findByText('caught: a fault in the screen')).toBeTruthy();
      expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    } finally {
      quiet.mockRestore();
    }
  });
});
