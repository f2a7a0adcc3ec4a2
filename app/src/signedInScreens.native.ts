// On a phone the whole app is in one bundle already: the screens are used as they are.
export * from './signedInStack';

/** Nothing to fetch on a phone. */
export function preloadSignedInScreens(): void {}
