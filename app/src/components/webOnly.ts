import { Platform } from 'react-native';

/**
 * Props that only the browser build understands (ARIA relations, key and mouse handlers, CSS
 * values React Native's types do not list); an empty object on a phone. Typed loosely on
 * purpose: React Native's prop types do not know them.
 */
export function webOnly(props: Readonly<Record<string, unknown>>): object {
  return Platform.OS === 'web' ? props : {};
}
