const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
// Query members that carry a secret, such as PostgreSQL's `password` or `sslpassword`.
const SECRET_MEMBER = /([?&][^=&#]*(?:pass|secret|token|key)[^=&#]*=)[^&#]*/gi;

/**
 * A setting's text as it may be shown in a line or an error: whatever precedes the last "@" of
 * a URL's authority (a user and password, even one not escaped) and the values of query members
 * named like secrets become "***". Works on text that is no URL at all, too.
 */
export function withoutCredentials(text: string): string {
  const scheme = SCHEME.exec(text)?.[0] ?? '';
  const at = text.lastIndexOf('@');
  const hidden = at >= scheme.length ? `${scheme}***${text.slice(at)}` : text;
  return hidden.replace(SECRET_MEMBER, '$1***');
}
