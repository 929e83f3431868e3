/*
 * Holds the app's readers of answer data against the answer shapes of the protocol package. For
 * each reader a sample is built from the shape and wrapped so that field lookups are recorded; the
 * recorded paths must then be among those the shape defines. `watched` and `fieldPaths` have to
 * write paths in the same form, or the comparison means nothing. A second test compares the reader
 * table with `ApiPath`, so a new path fails until it is given a reader or listed as unread.
 */
import { ApiPath, type ApiPathValue } from '@jottra/protocol';
import { Answers } from '@jottra/protocol/shapes';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { daysOf, statisticsOf } from '../book/Book';
import { calendarDayOf } from '../book/calendar';
import { fieldsOfServerBook } from '../book/fields';
import { onThisDayOf } from '../book/onThisDay';
import { joinTextOf } from '../book/share';
import { fieldsOfServerEntry } from '../message/fields';
import { foundEntriesOf } from '../message/searchAcross';
import { entryListFields, trashedListOf, versionsOf } from '../message/server';
import { addressOf } from '../user/LoginHelper';
import { User } from '../user/User';
import { textData } from './answers';
import { listOf } from './serverFields';

/** Each reader of answer data, with the call whose answer it reads. */
const readers: [ApiPathValue, (data: unknown) => unknown][] = [
  [ApiPath.token, (data) => User.toUser(data as Record<string, unknown>)],
  [ApiPath.userInfo, addressOf],
  [ApiPath.bookList, (data) => listOf(data, 'the books').map(fieldsOfServerBook)],
  [ApiPath.bookCreate, fieldsOfServerBook],
  [ApiPath.bookModify, fieldsOfServerBook],
  [ApiPath.bookJoin, fieldsOfServerBook],
  [ApiPath.bookImport, fieldsOfServerBook],
  [ApiPath.bookShare, joinTextOf],
  [ApiPath.bookStatistics, statisticsOf],
  [ApiPath.bookDates, daysOf],
  [ApiPath.bookPaymentStandard, textData],
  [ApiPath.bookRead, entryListFields],
  [ApiPath.bookReadSearch, entryListFields],
  [ApiPath.bookOnThisDay, (data) => listOf(data, 'the days').map(onThisDayOf)],
  [ApiPath.bookCalendar, (data) => listOf(data, 'the calendar').map(calendarDayOf)],
  [ApiPath.messageSearch, foundEntriesOf],
  [ApiPath.messageWrite, fieldsOfServerEntry],
  [ApiPath.messageModify, fieldsOfServerEntry],
  [ApiPath.messageMove, fieldsOfServerEntry],
  [ApiPath.messageRestore, fieldsOfServerEntry],
  [ApiPath.messageHistory, versionsOf],
  [ApiPath.messageTrash, trashedListOf],
  [ApiPath.messageFileUpload, textData],
  [ApiPath.messageFileMp3text, textData],
];

function shapeOf(path: ApiPathValue): TSchema {
  const shape: TSchema | string = Answers[path];
  // A text in place of a schema marks an answer that is a file. It has no fields to compare, so a
  // reader listed for such a path fails its test here.
  if (typeof shape === 'string') throw new Error(`${path} answers a file`);
  return shape;
}

/** A value of the shape with one element in every list, so that the readers see every field. */
function sampleOf(shape: TSchema): unknown {
  // With an empty list, a reader's `map` would never run and its lookups would go unseen.
  if (shape.type === 'array') return [sampleOf(shape.items as TSchema)];
  if (shape.type === 'object') {
    const properties = shape.properties as Record<string, TSchema>;
    // Goes through `properties`, which holds optional fields too, so they are present in the
    // sample.
    return Object.fromEntries(Object.entries(properties).map(([key, field]) => [key, sampleOf(field)]));
  }
  return Value.Create(shape);
}

/** The paths of every field the shape has, as "a.b" and "list[].c". */
function fieldPaths(shape: TSchema, at = ''): string[] {
  // A list adds "[]" and no index. A list of objects with a field `c` gives "[].c", and under a
  // field `list` it gives ".list" and ".list[].c"; the leading dot stays.
  if (shape.type === 'array') return fieldPaths(shape.items as TSchema, `${at}[]`);
  if (shape.type !== 'object') return [];
  return Object.entries(shape.properties as Record<string, TSchema>).flatMap(([key, field]) => [
    `${at}.${key}`,
    ...fieldPaths(field, `${at}.${key}`),
  ]);
}

/** The value, recording every field a reader looks up in it. */
function watched(value: unknown, reads: Set<string>, at = ''): unknown {
  // Lists are copied rather than proxied, so that `map` and `length` are not recorded as fields.
  // Elements share the path "[]", as in `fieldPaths`.
  if (Array.isArray(value)) return value.map((item) => watched(item, reads, `${at}[]`));
  if (value === null || typeof value !== 'object') return value;
  return new Proxy(value, {
    get(target, key, receiver) {
      const field: unknown = Reflect.get(target, key, receiver);
      // Symbol keys are looked up by the language itself, for example when an object is turned
      // into text, and are not fields of the answer.
      if (typeof key !== 'string') return field;
      // Recorded even when the value is undefined, which is how a lookup of a field outside the
      // shape comes to light.
      reads.add(`${at}.${key}`);
      return watched(field, reads, `${at}.${key}`);
    },
  });
}

describe("the app's readers of answers", () => {
  it.each(readers)('%s: reads an answer of its shape, and only fields the shape has', (path, read) => {
    const shape = shapeOf(path);
    const sample = sampleOf(shape);
    // The sample is put together by hand, so it is checked first; otherwise a reader could fail on
    // a value the shape does not allow.
    expect(Value.Check(shape, sample)).toBe(true);

    const reads = new Set<string>();
    expect(() => read(watched(sample, reads))).not.toThrow();
    const known = new Set(fieldPaths(shape));
    // Filtering down to the unknown paths makes a failure name them. The check goes one way: a
    // field of the shape that the reader ignores is no error.
    expect([...reads].filter((field) => !known.has(field))).toEqual([]);
  });

  it('cover every call whose answer carries data the app keeps', () => {
    const read = new Set(readers.map(([path]) => path));
    // Both sides are sorted before they are compared, so the order of paths in `ApiPath` does not
    // matter.
    const unread = Object.values(ApiPath).filter((path) => !read.has(path));
    // These answers are checked only for success: null, a file, or an account the app already holds.
    expect(unread.sort()).toEqual(
      [
        ApiPath.tokenSms,
        ApiPath.tokenLogout,
        ApiPath.userModify,
        ApiPath.userDeleteSms,
        ApiPath.userDelete,
        ApiPath.userExport,
        ApiPath.bookDelete,
        ApiPath.bookPdf,
        ApiPath.bookExport,
        ApiPath.messageDelete,
      ].sort(),
    );
  });
});
