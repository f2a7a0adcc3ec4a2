import { useState, type ComponentType } from 'react';

import { appQueryClient } from './appQueryClient';
import { guardPageLeave } from './guardPageLeave';
import { ServerStateProvider } from './ServerStateProvider';

let guarded = false;

/**
 * On the web: a screen behind sign-in with the app's cache of server state around it. The
 * cache comes with these screens' bundle, after the sign-in screen; every such screen shares
 * the one cache, and the page asks before it is left while a change waits or typing is unsaved.
 */
export function withServerState<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function WithServerState(props: P) {
    // The page's guard lives as long as the page.
    useState(() => {
      if (!guarded) guardPageLeave(appQueryClient);
      guarded = true;
    });
    return (
      <ServerStateProvider client={appQueryClient}>
        <Screen {...props} />
      </ServerStateProvider>
    );
  }
  return WithServerState;
}
