import type { ExportContext, FhirSource } from './exportSources.ts';

/** Text is handed on in pieces of about this size rather than one resource at a time. */
const CHUNK = 64 * 1024;

/**
 * A FHIR R4 Bundle of type "collection" holding every resource of `sources`, as JSON text
 * written while the rows are read.
 */
export async function* fhirBundleText(
  ctx: ExportContext,
  sources: readonly FhirSource[],
  now: Date,
): AsyncGenerator<string> {
  let text = `{"resourceType":"Bundle","type":"collection","timestamp":${JSON.stringify(now.toISOString())}`;
  let entries = 0;
  for (const source of sources) {
    for await (const resource of source(ctx)) {
      // FHIR allows no empty array, so "entry" opens with its first member.
      text += entries === 0 ? ',"entry":[' : ',';
      text += JSON.stringify({
        fullUrl: `${ctx.names.base}/${resource.resourceType}/${resource.id}`,
        resource,
      });
      entries++;
      if (text.length >= CHUNK) {
        yield text;
        text = '';
      }
    }
  }
  yield `${text}${entries === 0 ? '' : ']'}}`;
}
