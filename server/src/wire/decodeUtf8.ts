import { badRequest } from './HttpError.ts';

export const NOT_UTF8 = 'The body is not valid UTF-8.';

// Fatal: a byte sequence that is no character is refused rather than kept as U+FFFD, which
// would store a changed text. A byte order mark stays in the text, as it was sent.
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text the bytes spell in UTF-8; 400 when they are not UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch {
    throw badRequest(NOT_UTF8);
  }
}
