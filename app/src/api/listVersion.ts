// A whole number in quotation marks, weak or strong: a compressing proxy may weaken a tag.
const TAG = /^(?:W\/)?"(0|[1-9]\d{0,15})"$/;

/** The version an ETag names (`"12"` → 12), or undefined for any other tag or none. */
export function versionOfTag(tag: string | undefined): number | undefined {
  const found = TAG.exec(tag?.trim() ?? '');
  if (!found) return undefined;
  const version = Number(found[1]);
  return Number.isSafeInteger(version) ? version : undefined;
}
