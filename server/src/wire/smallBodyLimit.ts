/**
 * The body limit of routes that take a few short texts (sign-in, registration, password reset):
 * far above any real form, far below the service's general limit, so a stream of nearly
 * complete bodies to them cannot hold much memory.
 */
export const SMALL_BODY_LIMIT = 16 * 1024;
