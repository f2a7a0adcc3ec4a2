import type { NavigationContainerRef } from '@react-navigation/native';

import { offerWebBackKey } from './backKey';
import type { RootStackParamList, StackRoute } from './RootStack';
import { addressOf } from './screenAddresses';

/** The parts of a browser window the mirror uses. */
export type BrowserWindow = Readonly<{
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}>;

type Entry = { readonly run: string; readonly depth: number };

const LEAVING = -1;

/**
 * Mirrors the depth of the navigation stack in the browser history, so the browser's back
 * button acts as the system back key. Entries hold only a run id and a depth; each one's
 * address is its screen's (screenAddresses: ids only, never a name or an e-mail address), so a
 * reload starts from the screen shown. Entry 0 is a guard below the first screen, so back on
 * the first screen still reaches the app. The entries of an earlier page load are never
 * restored: a reload rebuilds the stack from its address alone.
 */
export function mirrorStackInHistory(
  navigation: NavigationContainerRef<RootStackParamList>,
  browser: BrowserWindow,
): () => void {
  const run = Math.random().toString(36).slice(2);
  const { history } = browser;
  const stackDepth = () => navigation.getRootState()?.routes.length ?? 1;
  const entry = (depth: number): Entry => ({ run, depth });
  // The address of the screen at a depth of the stack; the guard has the first screen's.
  const addressAt = (depth: number) => {
    const route = navigation.getRootState()?.routes[Math.max(depth, 1) - 1];
    return route ? addressOf(route as StackRoute) : undefined;
  };
  // The address each entry of ours was given.
  const addresses: (string | undefined)[] = [];
  const put = (depth: number, how: 'pushState' | 'replaceState') => {
    addresses[depth] = addressAt(depth);
    history[how](entry(depth), '', addresses[depth]);
  };

  // Where the browser stands, and where a history.go() of ours will land, if one is under way.
  let browserDepth = 0;
  let landing: number | undefined;
  put(0, 'replaceState');

  const sync = () => {
    if (landing === LEAVING) {
      // Still here after back on the first screen: the entry the browser shows becomes the guard.
      landing = undefined;
      browserDepth = 0;
      put(0, 'replaceState');
    }
    if (landing !== undefined) return;
    const target = stackDepth();
    if (target > browserDepth) {
      // Pushing also drops any forward entries, so forward never returns to a closed screen.
      for (let depth = browserDepth + 1; depth <= target; depth++) put(depth, 'pushState');
      browserDepth = target;
    } else if (target < browserDepth) {
      landing = target;
      history.go(target - browserDepth);
    } else if (addresses[target] !== addressAt(target)) {
      // The screen shown was replaced, or the stack cleared down to another root.
      put(target, 'replaceState');
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const state = event.state as Partial<Entry> | null;
    const depth = state?.run === run && typeof state.depth === 'number' ? state.depth : undefined;
    if (landing === LEAVING) {
      if (depth === undefined) {
        // Entries of an earlier page load lie below: keep leaving.
        history.go(-1);
        return;
      }
      // There was nothing to leave to, and the user went forward again: stay.
      landing = undefined;
      browserDepth = depth;
      sync();
      return;
    }
    if (landing !== undefined) {
      if (depth === landing) {
        browserDepth = depth;
        landing = undefined;
        sync();
      }
      return;
    }
    // An entry from an earlier page load: leave the browser where the user took it.
    if (depth === undefined) return;
    if (depth > browserDepth) {
      // Forward would reopen a screen that has been closed: step straight back instead.
      landing = browserDepth;
      history.go(browserDepth - depth);
      return;
    }
    if (depth === browserDepth) return;
    browserDepth = depth;
    const dealtWith = offerWebBackKey();
    if (!dealtWith && navigation.canGoBack()) {
      navigation.goBack();
    } else if (!dealtWith && depth === 0) {
      // Back on the first screen leaves the app, as Android's back key does.
      landing = LEAVING;
      history.go(-1);
      return;
    }
    // A refused or handled back leaves the stack as it was: the entry is put back.
    setTimeout(sync, 0);
  };

  browser.addEventListener('popstate', onPopState);
  const unsubscribe = navigation.addListener('state', sync);
  sync();
  return () => {
    unsubscribe();
    browser.removeEventListener('popstate', onPopState);
  };
}
