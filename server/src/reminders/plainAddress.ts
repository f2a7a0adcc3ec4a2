// One mailbox and nothing else: no display name, no list, no quotes or comments, no line breaks,
// so a stored text can never add a recipient or a header to a mail.
const LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** The address, trimmed, when it is a single plain address; else undefined. */
export function plainAddress(stored: string): string | undefined {
  const address = stored.trim();
  if (address.length > 254) return undefined;
  const at = address.lastIndexOf('@');
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  const topLevel = labels.at(-1) ?? '';
  const plain =
    at > 0 &&
    local.length <= 64 &&
    LOCAL.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => LABEL.test(label)) &&
    !/^\d+$/.test(topLevel);
  return plain ? address : undefined;
}
