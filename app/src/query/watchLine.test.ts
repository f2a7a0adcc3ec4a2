/*
 * Plays NetInfo's part by calling the listener that watchLine registered, then checks what
 * onlineManager reports.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

import { watchLine } from './watchLine';

it('feeds the phone’s line to the cache: none, then back; unknown counts as a line', () => {
  const stop = watchLine();
  const added = jest.mocked(NetInfo.addEventListener).mock.calls;
  const hear = added.at(-1)?.[0] as (state: Pick<NetInfoState, 'isConnected'>) => void;
  hear({ isConnected: false });
  expect(onlineManager.isOnline()).toBe(false);
  hear({ isConnected: true });
  expect(onlineManager.isOnline()).toBe(true);
  // Goes offline first, since the line was already up and null alone would prove nothing.
  hear({ isConnected: false });
  hear({ isConnected: null });
  expect(onlineManager.isOnline()).toBe(true);
  stop();
});
