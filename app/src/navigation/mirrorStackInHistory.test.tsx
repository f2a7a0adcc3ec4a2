/*
 * Runs the app's stack against a modelled browser history and checks that the two stay in step.
 * start renders the app, waits until navigation is ready, then attaches the mirror to a fresh tab.
 * The tests change the stack through push, replace and clearToRoot, or the history through
 * tab.back and tab.forward, and compare screen names with the tab's index, length and addresses.
 * History moves land on timers, so settle or waitFor has to run before a result is read. Once in
 * step, the tab's index equals the stack's depth, because entry 0 is the guard.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { configureApi } from '../api/apiConfig';
import { reply, startTestServer } from '../test/testServer';

import { patientFixture } from '../test/patientFixture';
import { renderApp } from '../test/renderApp';
import { addWebBackKeyListener } from './backKey';
import { clearToRoot, push, replace } from './navigate';
import { mirrorStackInHistory, type BrowserWindow } from './mirrorStackInHistory';

/**
 * A model of a browser tab's session history: pushState drops forward entries, go() moves
 * asynchronously and reports popstate, and going before the first entry leaves the page.
 */
function browserTab() {
  // One blank entry stands for the freshly opened page. The mirror turns it into the guard with
  // replaceState and pushes an entry for the first screen, so a one-screen stack gives length 2
  // and index 1.
  const entries: { state: unknown; url: unknown }[] = [{ state: null, url: undefined }];
  let index = 0;
  let listeners: ((event: PopStateEvent) => void)[] = [];
  const tab = {
    left: false,
    urls: [] as unknown[],
    /** The address of each entry, oldest first. */
    get addresses() {
      return entries.map((entry) => entry.url);
    },
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
    async back() {
      tab.window.history.go(-1);
      await settle();
    },
    async forward() {
      tab.window.history.go(1);
      await settle();
    },
    window: {
      history: {
        get state() {
          return entries[index]?.state;
        },
        pushState(state: unknown, _title: string, url?: string | URL | null) {
          // The delete count may exceed what is left, so everything after the current entry goes:
          // with four entries and index 1, a push leaves three and index 2.
          entries.splice(index + 1, entries.length, { state, url });
          index += 1;
          tab.urls.push(url);
        },
        replaceState(state: unknown, _title: string, url?: string | URL | null) {
          entries[index] = { state, url };
          tab.urls.push(url);
        },
        go(delta = 0) {
          setTimeout(() => {
            // Worked out when the timer fires, not when go() is called, so moves queued one after
            // another add up.
            const next = index + delta;
            if (next < 0) {
              tab.left = true;
              return;
            }
            if (next >= entries.length || delta === 0) return;
            index = next;
            const event = { state: entries[index]?.state } as PopStateEvent;
            listeners.forEach((listener) => listener(event));
          }, 0);
        },
      },
      addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
        listeners.push(listener);
      },
      removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
        listeners = listeners.filter((each) => each !== listener);
      },
    } satisfies BrowserWindow,
  };
  return tab;
}

// Lets queued history moves and the mirror's follow-ups run.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

async function start(routes: Parameters<typeof renderApp>[0]['routes']) {
  const app = renderApp({ routes });
  // The mirror reads the root state as soon as it is attached; without one it would count a single
  // screen and give its entries no address.
  await waitFor(() => expect(app.navigation.isReady()).toBe(true));
  const tab = browserTab();
  const stop = mirrorStackInHistory(app.navigation, tab.window);
  const names = () => app.stack().map((route) => route.name);
  return { app, tab, stop, names };
}

describe('mirrorStackInHistory', () => {
  it('gives each pushed screen an entry, and browser back pops it', async () => {
    const { app, tab, names } = await start([{ name: 'LoginScreen' }]);
    expect([tab.length, tab.index]).toEqual([2, 1]);

    await act(async () => push(app.navigation, 'RegisterPage'));
    await act(async () => push(app.navigation, 'ForgotPasswordPage'));
    expect([tab.length, tab.index]).toEqual([4, 3]);

    await tab.back();
    expect(names()).toEqual(['LoginScreen', 'RegisterPage']);
    await tab.back();
    expect(names()).toEqual(['LoginScreen']);
    expect(tab.index).toBe(1);
    expect(tab.left).toBe(false);

    // Back on the first screen leaves, as the back key closes the app on Android.
    await tab.back();
    // The step off the guard is a second go(-1), issued by the mirror while it handles the first,
    // so it needs a timer of its own.
    await settle();
    expect(tab.left).toBe(true);
  });

  it('stays in step when back on the first screen finds nothing to leave to', async () => {
    const { app, tab, names } = await start([{ name: 'LoginScreen' }]);
    await tab.back();
    await settle();
    expect(tab.left).toBe(true);
    expect(tab.index).toBe(0);

    // The tab could not leave; forward returns to the first screen, and pushing works on.
    await tab.forward();
    await settle();
    // Landing on depth 1 while leaving cancels the leave and sets the mirror's depth to 1, so the
    // next push adds a single entry at 2.
    expect(tab.index).toBe(1);
    await act(async () => push(app.navigation, 'RegisterPage'));
    expect([tab.length, tab.index]).toEqual([3, 2]);
    await tab.back();
    expect(names()).toEqual(['LoginScreen']);
  });

  it("gives each entry its screen's address, of ids only", async () => {
    const userEmail = 'doc@clinic.org';
    const patient = patientFixture({ patientId: 41, name: 'Imran', lastName: 'Qureshi' });
    const { app, tab } = await start([{ name: 'HomeScreen', params: { userEmail } }]);
    await act(async () => push(app.navigation, 'BillingScreen'));
    // A replacement takes the current entry's place, and its address.
    await act(async () => replace(app.navigation, 'PatientListScreen', { userEmail }));
    expect([tab.length, tab.index]).toEqual([3, 2]);
    await act(async () => push(app.navigation, 'PatientDetailsScreen', { patient, userEmail }));
    expect(tab.addresses).toEqual(['/', '/', '/patients', '/patients/41']);
    await tab.back();
    expect(tab.window.history.state).toEqual(expect.objectContaining({ depth: 2 }));
    expect(tab.addresses[tab.index]).toBe('/patients');
    // Cleared to another root, the entry left shows the new root's address.
    await act(async () => clearToRoot(app.navigation, 'LoginScreen'));
    await settle();
    // Clearing from depth 2 to 1 is a go(-1); once it lands, entry 1 still has the address "/" and
    // is rewritten for the new root.
    expect([tab.index, tab.addresses[tab.index]]).toEqual([1, '/sign-in']);
    // urls also covers addresses no entry holds any more, such as the replaced billing one.
    const written = JSON.stringify([tab.urls, tab.addresses, tab.window.history.state]);
    for (const secret of [userEmail, 'Imran', 'Qureshi']) expect(written).not.toContain(secret);
  });

  it('after a clear to root, forward does not reopen the closed screens', async () => {
    const { app, tab, names } = await start([{ name: 'LoginScreen' }]);
    await act(async () => push(app.navigation, 'RegisterPage'));
    await act(async () => push(app.navigation, 'ForgotPasswordPage'));
    await act(async () => clearToRoot(app.navigation, 'LoginScreen'));
    await settle();
    // One go(-2) from depth 3 brings the tab here. The entries at 2 and 3 still exist, so forward
    // has somewhere to go.
    expect(tab.index).toBe(1);

    await tab.forward();
    await settle();
    expect(names()).toEqual(['LoginScreen']);
    expect(tab.index).toBe(1);

    // The history still follows the stack afterwards.
    await act(async () => push(app.navigation, 'RegisterPage'));
    // The push drops the stale entries 2 and 3 and adds its own, so the length falls from 4 to 3.
    expect([tab.length, tab.index]).toEqual([3, 2]);
  });

  it('offers back to a listener first; one that deals with it keeps screen and entry', async () => {
    const { app, tab, names, stop } = await start([{ name: 'LoginScreen' }]);
    await act(async () => push(app.navigation, 'RegisterPage'));
    let offered = 0;
    const listener = addWebBackKeyListener(() => {
      offered += 1;
      return true;
    });
    try {
      await tab.back();
      // The browser has already moved to entry 1; the mirror pushes entry 2 again from a later
      // timer, hence the wait. pushState fires no popstate, so the listener is not asked twice.
      await waitFor(() => expect(tab.index).toBe(2));
      expect(offered).toBe(1);
      expect(names()).toEqual(['LoginScreen', 'RegisterPage']);
    } finally {
      // The listener list is shared by the whole module: left in place, this one would swallow the
      // back presses of later tests.
      listener.remove();
      stop();
    }
  });

  it('puts the entry back when the screen refuses to be popped', async () => {
    // The dashboard fetches when shown; this service knows nothing.
    const server = await startTestServer((_request, response) => reply(response, 404));
    configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
    try {
      const { tab, names } = await start([
        { name: 'LoginScreen' },
        { name: 'HomeScreen', params: { userEmail: 'doc@clinic.org' } },
      ]);
      // LoginScreen lies below, so the mirror calls goBack rather than leaving. The stack stays
      // two deep while the browser is at 1, and the deferred sync pushes entry 2 back.
      await tab.back();
      expect(await screen.findByText('Are you sure you want to exit?')).toBeTruthy();
      expect(names()).toEqual(['LoginScreen', 'HomeScreen']);
      await waitFor(() => expect(tab.index).toBe(2));
    } finally {
      await server.close();
    }
  });
});
