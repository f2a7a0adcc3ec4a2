/**
 * What the navigator hands the sign-in and sign-up screens: a start to fetching the screens
 * behind sign-in, which sit above them and which they therefore cannot import.
 */
export type SignedInPreload = Readonly<{ preloadSignedInScreens: () => void }>;
