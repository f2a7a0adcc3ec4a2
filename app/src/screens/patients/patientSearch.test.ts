/*
 * Checks the name search against fixed answers and against a plain scan of the same entries.
 * Queries run in sequences over a shared index because an answer must not depend on what was asked
 * before. Patients are numbered by their position in the list, so expected ids can be read
 * straight off the names.
 */
import { patientFixture } from '../../test/patientFixture';
import { filterPatients, indexPatients, type PatientEntry } from './patientSearch';

const names = [
  'Anita Rao',
  'Brian Hanley',
  'ANNA-LENA',
  'Johanna Brink',
  'Ravi Iyer',
  'Zoë Ærø',
  'İlkay', // lower-cases to two code units: offsets must follow the lower-cased text
  'Rana Rana',
  '',
  'a\u0000b',
];
const entries = indexPatients(names.map((name, i) => patientFixture({ patientId: i, name })));

const ids = (found: readonly PatientEntry[]) => found.map((entry) => entry.patient.patientId);
/**
 * The reference answer: a fresh scan that keeps nothing between queries. It expects a query
 * already in lower case.
 */
const naive = (query: string) => ids(entries.filter((entry) => entry.lowerName.includes(query)));

describe('filterPatients', () => {
  // 'rian hanleyanna' would match if neighbouring names were joined without a break, since Brian
  // Hanley stands right before ANNA-LENA.
  it.each([
    ['a part of a name, in reply order', 'an', [0, 1, 2, 3, 7]],
    ['upper-case names by their lower-cased form', 'anna-l', [2]],
    ['a name matched twice counts once', 'rana', [7]],
    ['letters beyond ASCII', 'ærø', [5]],
    ['text after a letter whose lower case is longer', 'lkay', [6]],
    ['a leading space is not trimmed', ' an', []],
    ['no match across two names', 'rian hanleyanna', []],
    ['the separator of the index only inside a name', 'a\u0000b', [9]],
  ])('finds %s', (_case, query, expected) => {
    expect(ids(filterPatients(entries, query))).toEqual(expected);
  });

  it('gives the whole list for the empty query, and the same answer for the same query', () => {
    // toBe compares identity: the empty query returns the index itself, not a copy, and a repeated
    // query returns the same array.
    expect(filterPatients(entries, '')).toBe(entries);
    expect(filterPatients(entries, 'ra')).toBe(filterPatients(entries, 'ra'));
  });

  it('answers like a plain scan while keys are typed, erased and replaced', () => {
    // Extends, shortens and swaps queries, so that answers are narrowed, reused and dropped.
    const typed = [
      'a',
      'an',
      'ann',
      'anna',
      'ann',
      'an',
      'a',
      '',
      'r',
      'ra',
      'rav',
      'ran',
      'n',
      'na',
    ];
    for (const query of typed) expect(ids(filterPatients(entries, query))).toEqual(naive(query));
  });

  // 'anita' extends 'anit', but the other list was searched in between; its answer, 99, must not
  // leak into this one.
  it('keeps the answers of one list apart from another', () => {
    const other = indexPatients([patientFixture({ patientId: 99, name: 'Anita' })]);
    expect(ids(filterPatients(entries, 'anit'))).toEqual([0]);
    expect(ids(filterPatients(other, 'anit'))).toEqual([99]);
    expect(ids(filterPatients(entries, 'anita'))).toEqual([0]);
  });

  it('narrows large answers too, over thousands of names', () => {
    const many = indexPatients(
      Array.from({ length: 5000 }, (_, i) => patientFixture({ patientId: i, name: `Meera ${i}` })),
    );
    const all = (query: string) => ids(many.filter((entry) => entry.lowerName.includes(query)));
    // 'meera 4' matches 1111 names and 'meera 49' 111 of them, so going back to 'meera 4' must
    // bring the other 1000 back.
    for (const query of ['m', 'me', 'mee', 'meera 4', 'meera 49', 'meera 4', '9', '99', '4999']) {
      expect(ids(filterPatients(many, query))).toEqual(all(query));
    }
  });
});
