import type { Patient } from '../../records/Patient';

/** One fetched patient with its name lower-cased once. */
export type PatientEntry = Readonly<{ patient: Patient; lowerName: string }>;

/**
 * Lower-cases every name once per fetched list and makes its search index, so typing only
 * scans precomputed texts, from the first key on.
 */
export function indexPatients(patients: readonly Patient[]): readonly PatientEntry[] {
  const entries = patients.map((patient) => ({ patient, lowerName: patient.name.toLowerCase() }));
  indexes.set(entries, makeIndex(entries));
  return entries;
}

/**
 * The entries whose name contains the lower-cased query, in reply order. Only `name` is
 * searched and neither side is trimmed: " an" does not match "Anita".
 *
 * Typing must keep up with 100,000 patients, so each list has a search index:
 * all names in one text, searched natively from match to match, and the answers for the
 * query's shorter beginnings, so that a key typed narrows the previous answer and a key
 * erased finds its answer already made. The answer for the same query is the same array.
 */
export function filterPatients(
  entries: readonly PatientEntry[],
  lowerQuery: string,
): readonly PatientEntry[] {
  if (lowerQuery === '') return entries;
  let index = indexes.get(entries);
  if (index === undefined) {
    index = makeIndex(entries);
    indexes.set(entries, index);
  }
  const { answers } = index;
  while (answers.length > 0 && !lowerQuery.startsWith((answers.at(-1) as Answer).query)) {
    answers.pop();
  }
  const previous = answers.at(-1);
  if (previous?.query === lowerQuery) return previous.entries;
  const found =
    previous !== undefined && previous.entries.length * NARROWING_SHARE < entries.length
      ? previous.entries.filter((entry) => entry.lowerName.includes(lowerQuery))
      : search(index, entries, lowerQuery);
  answers.push({ query: lowerQuery, entries: found });
  return found;
}

/** A previous answer smaller than this share of the list is narrowed rather than searched. */
const NARROWING_SHARE = 4;

type Answer = Readonly<{ query: string; entries: readonly PatientEntry[] }>;

type SearchIndex = Readonly<{
  /** Every lower-cased name, each followed by SEPARATOR. */
  names: string;
  /** Where each entry's name starts in `names`, and its length as the last element. */
  starts: Int32Array;
  /** Answers for ever longer beginnings of the last query. */
  answers: Answer[];
}>;

// Kept beside the list, never in it: a new fetch makes a new list and so a new index.
const indexes = new WeakMap<readonly PatientEntry[], SearchIndex>();

const SEPARATOR = '\u0000';

function makeIndex(entries: readonly PatientEntry[]): SearchIndex {
  const starts = new Int32Array(entries.length + 1);
  let at = 0;
  for (let i = 0; i < entries.length; i++) {
    starts[i] = at;
    at += (entries[i] as PatientEntry).lowerName.length + SEPARATOR.length;
  }
  starts[entries.length] = at;
  const names = entries.map((entry) => entry.lowerName + SEPARATOR).join('');
  return { names, starts, answers: [] };
}

function search(
  { names, starts }: SearchIndex,
  entries: readonly PatientEntry[],
  lowerQuery: string,
): readonly PatientEntry[] {
  // A match in the joined text could span two names only through the separator.
  if (lowerQuery.includes(SEPARATOR)) {
    return entries.filter((entry) => entry.lowerName.includes(lowerQuery));
  }
  const found: PatientEntry[] = [];
  let entry = 0;
  for (let at = names.indexOf(lowerQuery); at !== -1;) {
    // Matches come in text order, so the name holding this one is found by walking on from
    // the last: one pass over the starts for the whole search.
    while ((starts[entry + 1] as number) <= at) entry++;
    found.push(entries[entry] as PatientEntry);
    // One match per name: go on from the start of the next one.
    at = names.indexOf(lowerQuery, starts[entry + 1] as number);
  }
  return found;
}
