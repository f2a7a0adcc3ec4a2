import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

const subscribe = (listener: () => void) => onlineManager.subscribe(listener);
const online = () => onlineManager.isOnline();

/** Whether the platform reports a line, redrawing the caller when that changes. */
export function useLine(): boolean {
  return useSyncExternalStore(subscribe, online, online);
}
