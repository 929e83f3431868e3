// The bodies and answers of every call, as JSON schemas (TypeBox). The server validates bodies and
// describes its answers with them; the app's readers are tested against them.
import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { ApiPath, type ApiPathValue } from './paths';

const text = (maxLength: number) => Type.String({ maxLength });
const wholeNumber = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });

const Timestamp = wholeNumber(0, Number.MAX_SAFE_INTEGER);
const BookId = text(64);
/** Longest text of one entry, in code points; its body field allows four bytes for each. */
export const MESSAGE_TEXT_MAX = 10_000;

const BookIdBody = Type.Object({ book_id: BookId });
/** A file as base64; `type` is the app's guess of its kind, and ignored. */
const ContentBody = Type.Object({ content: Type.String(), type: Type.Optional(Type.String()) });

/** The bodies the server checks; calls without one take any body. */
export const Bodies = {
  [ApiPath.tokenSms]: Type.Object({ phone: text(32), timestamp: Timestamp, sign: text(64) }),
  [ApiPath.token]: Type.Object({ phone: text(32), code: text(32), timestamp: Timestamp, sign: text(64) }),
  [ApiPath.userModify]: Type.Object({
    address: Type.Object({ name: text(1000), phone: text(1000), detail: text(4000) }),
  }),
  [ApiPath.userDelete]: Type.Object({ code: text(32) }),
  [ApiPath.bookCreate]: Type.Object({ name: text(1000) }),
  [ApiPath.bookModify]: Type.Object({
    book_id: BookId,
    name: Type.Optional(text(1000)),
    mark: Type.Optional(Timestamp),
  }),
  [ApiPath.bookJoin]: Type.Object({ token: text(1000) }),
  [ApiPath.bookShare]: BookIdBody,
  [ApiPath.bookDelete]: BookIdBody,
  [ApiPath.bookStatistics]: BookIdBody,
  [ApiPath.bookDates]: BookIdBody,
  [ApiPath.bookRead]: Type.Object({
    book_id: BookId,
    date: Type.Optional(wholeNumber(0, 99_999_999)),
    direction: Type.Optional(Type.Integer({ enum: [-1, 0, 1] })),
    sort: Type.Optional(wholeNumber(-1_000_000, 1_000_000)),
  }),
  [ApiPath.bookReadSearch]: Type.Object({ book_id: BookId, words: text(1000) }),
  /** `month` as yyyyMM. */
  [ApiPath.bookCalendar]: Type.Object({ book_id: BookId, month: wholeNumber(100001, 999912) }),
  [ApiPath.bookPdf]: BookIdBody,
  [ApiPath.bookExport]: BookIdBody,
  [ApiPath.bookImport]: ContentBody,
  [ApiPath.messageWrite]: Type.Object({
    type: text(16),
    timestamp: Timestamp,
    book_id: BookId,
    text: Type.Optional(text(MESSAGE_TEXT_MAX * 4)),
    url: Type.Optional(text(2048)),
  }),
  [ApiPath.messageDelete]: Type.Object({ msg_id: text(64) }),
  [ApiPath.messageModify]: Type.Object({ msg_id: text(64), text: text(MESSAGE_TEXT_MAX * 4) }),
  [ApiPath.messageMove]: Type.Object({ msg_id: text(64), book_id: BookId }),
  [ApiPath.messageHistory]: Type.Object({ msg_id: text(64) }),
  [ApiPath.messageTrash]: Type.Object({}),
  [ApiPath.messageRestore]: Type.Object({ msg_id: text(64) }),
  [ApiPath.messageFileUpload]: ContentBody,
  [ApiPath.messageFileMp3text]: ContentBody,
  /** `before`: the `msg_id` of the last entry of the previous page. */
  [ApiPath.messageSearch]: Type.Object({ words: text(1000), before: Type.Optional(text(64)) }),
};

export type BodyPath = keyof typeof Bodies;
export type BodyOf<Path extends BodyPath> = Static<(typeof Bodies)[Path]>;

export const UserShape = Type.Object({
  uid: Type.String(),
  openid: Type.String(),
  address_name: Type.String(),
  address_phone: Type.String(),
  address_detail: Type.String(),
  current_book_index: Type.Integer(),
});

export const SignInShape = Type.Object({ token: Type.String(), ...UserShape.properties });

const Counts = {
  texts: Type.Integer(),
  images: Type.Integer(),
  /** Characters of the text entries, white space not counted. */
  words: Type.Integer(),
  days: Type.Integer(),
  /** Price of a printed copy in fen. */
  fee: Type.Integer(),
};

export const BookShape = Type.Object({
  book_id: Type.String(),
  /** The owner's uid. */
  uid: Type.String(),
  name: Type.String(),
  /** Address of the newest picture, or "". */
  cover: Type.String(),
  /** The caller's reading mark (seconds), 0 when none. */
  mark: Type.Integer(),
  last_write_timestamp: Type.Integer(),
  state: Type.String(),
  role: Type.Union([Type.Literal('owner'), Type.Literal('member')]),
  statistics: Type.Object(Counts),
  template: Type.Object({ template_id: Type.String() }),
  /** Only on a book made when a shared book was deleted: the deleted book it replaces. */
  replaces_book_id: Type.Optional(Type.String()),
});

export const EntryShape = Type.Object({
  msg_id: Type.String(),
  book_id: Type.String(),
  type: Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('voice')]),
  /** The diary day, yyyyMMdd. */
  date: Type.Integer(),
  /** Seconds. */
  timestamp: Type.Integer(),
  content: Type.Object({ text: Type.String(), url: Type.String() }),
  /** Seconds of the last edit of the text, 0 when never edited. */
  edited: Type.Integer(),
});

/** An earlier text of an entry and the second it was replaced. */
export const VersionShape = Type.Object({ text: Type.String(), timestamp: Type.Integer() });

/** A deleted entry, restorable for a while. */
export const TrashedEntryShape = Type.Object({
  ...EntryShape.properties,
  book_name: Type.String(),
  /** Seconds of the deletion. */
  deleted: Type.Integer(),
});

export const OnThisDayShape = Type.Object({
  book_id: Type.String(),
  book_name: Type.String(),
  date: Type.Integer(),
  texts: Type.Integer(),
  images: Type.Integer(),
  /** The start of the day's earliest text entry; "" when the day holds none. */
  first_text: Type.String(),
});

/** One written day of a book's month. */
export const CalendarDayShape = Type.Object({
  /** yyyyMMdd */
  date: Type.Integer(),
  texts: Type.Integer(),
  images: Type.Integer(),
  /** The address of the day's first picture, "" when it holds none. */
  first_image: Type.String(),
});

/** An entry found by a search across books: the entry with the name of its book. */
export const FoundEntryShape = Type.Object({ ...EntryShape.properties, book_name: Type.String() });

/** A file the answer holds instead of an envelope (refusals are envelopes still). */
export const FileAnswer = { pdf: 'application/pdf', zip: 'application/zip' } as const;

/** The `data` of each call's successful envelope; a file answer names its content type instead. */
export const Answers = {
  [ApiPath.tokenSms]: Type.Null(),
  [ApiPath.token]: SignInShape,
  [ApiPath.tokenLogout]: Type.Null(),
  [ApiPath.userModify]: UserShape,
  [ApiPath.userInfo]: UserShape,
  [ApiPath.userDeleteSms]: Type.Null(),
  [ApiPath.userDelete]: Type.Null(),
  [ApiPath.userExport]: FileAnswer.zip,
  [ApiPath.bookList]: Type.Array(BookShape),
  [ApiPath.bookCreate]: BookShape,
  [ApiPath.bookModify]: BookShape,
  [ApiPath.bookJoin]: BookShape,
  [ApiPath.bookShare]: Type.Object({ token: Type.String(), expire_timestamp: Type.Integer() }),
  [ApiPath.bookDelete]: Type.Null(),
  [ApiPath.bookStatistics]: Type.Object({
    ...Counts,
    members: Type.Integer(),
    others_entries: Type.Integer({
      description: 'entries the other members wrote (they keep them when the owner deletes the book)',
    }),
  }),
  [ApiPath.bookDates]: Type.Array(Type.Integer()),
  [ApiPath.bookPaymentStandard]: Type.String({ description: 'fee rules, lines separated by "/n"' }),
  [ApiPath.bookRead]: Type.Array(EntryShape),
  [ApiPath.bookReadSearch]: Type.Array(EntryShape),
  [ApiPath.bookOnThisDay]: Type.Array(OnThisDayShape),
  [ApiPath.bookCalendar]: Type.Array(CalendarDayShape),
  [ApiPath.bookPdf]: FileAnswer.pdf,
  [ApiPath.bookExport]: FileAnswer.zip,
  [ApiPath.bookImport]: BookShape,
  [ApiPath.messageWrite]: EntryShape,
  [ApiPath.messageDelete]: Type.Null(),
  [ApiPath.messageModify]: EntryShape,
  [ApiPath.messageMove]: EntryShape,
  [ApiPath.messageHistory]: Type.Array(VersionShape),
  [ApiPath.messageTrash]: Type.Array(TrashedEntryShape),
  [ApiPath.messageRestore]: EntryShape,
  [ApiPath.messageFileUpload]: Type.String({ description: 'the picture address' }),
  [ApiPath.messageFileMp3text]: Type.String({ description: 'the recognised text' }),
  [ApiPath.messageSearch]: Type.Array(FoundEntryShape),
} satisfies Record<ApiPathValue, TSchema | string>;

/** Every answer: refusals carry no `data`. */
export function envelopeShape<Data extends TSchema>(data: Data) {
  return Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    data: Type.Optional(data),
    lasting: Type.Optional(Type.Boolean({ description: 'a refusal that asking again cannot change' })),
  });
}
