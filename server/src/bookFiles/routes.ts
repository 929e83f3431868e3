/*
 * Serves a book as a PDF or a zip, serves the user's books together as one zip, and takes an
 * export zip back in. The download senders look the data up under the caller's uid, build the file
 * and send it as an attachment; POST and GET share the same sender, so they differ just in where
 * the book id comes from. The import has two ways in, base64 inside JSON or the zip as the raw
 * body, and both end in the same answer. The raw form goes through a temporary file that lives as
 * long as the request's import.
 */
import { rm } from 'node:fs/promises';
import { Readable } from 'node:stream';

import { ApiPath, FileBodies } from '@jottra/protocol';
import type { BodyOf } from '@jottra/protocol/shapes';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import { bookObject } from '../domain/book';
import { type ContentBody, contentRouteOptions } from '../http/contentRoute';
import { fail, ok } from '../http/envelope';
import type { MediaSettings } from '../media/index';
import type { BlobStore } from '../media/storage/blobStore';
import { base64BodyLimit } from '../media/upload/base64';
import type { BookRepository } from '../repositories/books';
import { BODY_LIMIT, callSchema, downloadSchema } from '../routes/schemas';
import type { BookContent } from './bookContent';
import { bookExport } from './export/bookExport';
import { everythingExport } from './export/everything';
import type { BookImporter, ImportOutcome } from './import/importBook';
import { importBase64, importExportFile } from './import/importZip';
import { spoolToFile } from './import/spool';
import { BookFileMessage } from './messages';
import { bookPdf } from './pdf/bookPdf';
import type { BookFilesSettings } from './settings';

export interface BookFilesDependencies {
  auth: Authenticator;
  books: BookRepository;
  content: BookContent;
  importer: BookImporter;
  store: BlobStore;
  media: Pick<MediaSettings, 'images' | 'uploadMaxBytes'>;
  settings: BookFilesSettings;
  diaryTimeZone: string;
}

/** RFC 5987's encoding: percent-encoded UTF-8, including the few marks encodeURIComponent keeps. */
function extendedValue(text: string): string {
  // The hex has to be upper-cased because "*" is 2a in lower case: "a*b" becomes "a%2Ab" and
  // "it's" becomes "it%27s". The four marks all have two-digit codes, so no zero padding is
  // needed.
  return encodeURIComponent(text).replace(
    /['()*]/g,
    (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** `filename` for old clients (ASCII only), `filename*` with the book's own name for the rest. */
function attachment(name: string, extension: string): string {
  // A book named "日记" gives filename*=UTF-8''%E6%97%A5%E8%AE%B0.pdf. The name goes into the header
  // in its encoded form alone, so quotes or line breaks in it cannot break the header.
  return `attachment; filename="jottra-book.${extension}"; filename*=UTF-8''${extendedValue(`${name}.${extension}`)}`;
}

/**
 * Also types the zip export's body and the query strings of the GET forms, so the two paths must
 * keep the same shape.
 */
type BookIdBody = BodyOf<typeof ApiPath.bookPdf>;

/**
 * Used both to register the raw parser and as a key of the body schema; the two must name the same
 * type.
 */
const ZIP = FileBodies[ApiPath.bookImport];

export function registerBookFileRoutes(app: FastifyInstance, deps: BookFilesDependencies): void {
  const { auth, books, content, importer, store, settings, diaryTimeZone } = deps;
  // The guard sits in onRequest, which Fastify runs before it parses the body.
  const bookIdBody = (path: typeof ApiPath.bookPdf | typeof ApiPath.bookExport) => ({
    onRequest: auth.guard,
    bodyLimit: BODY_LIMIT.small,
    schema: callSchema(path),
  });

  const sendPdf = async (bookId: string, request: FastifyRequest, reply: FastifyReply) => {
    const user = auth.user(request);
    const book = await content.book(bookId, user.uid);
    // The two ends of this list become the book's span, so the dates must come oldest first. A
    // single day is both first and last; a book without days gives null for both.
    const days = await books.dates(book.book_id, user.uid);
    const pdf = await bookPdf(
      book,
      { first: days[0] ?? null, last: days[days.length - 1] ?? null },
      { content, store, diaryTimeZone, maxPixels: deps.media.images.maxPixels, log: request.log },
    );
    return reply
      .type('application/pdf')
      .header('content-disposition', attachment(book.name, 'pdf'))
      .send(pdf);
  };

  const sendExport = async (bookId: string, request: FastifyRequest, reply: FastifyReply) => {
    const user = auth.user(request);
    const book = await content.book(bookId, user.uid);
    const zip = bookExport(book, { content, store, diaryTimeZone, log: request.log });
    return reply
      .type('application/zip')
      .header('content-disposition', attachment(book.name, 'zip'))
      .send(zip);
  };

  for (const [path, send] of [
    [ApiPath.bookPdf, sendPdf],
    [ApiPath.bookExport, sendExport],
  ] as const) {
    app.post<{ Body: BookIdBody }>(path, bookIdBody(path), (request, reply) =>
      send(request.body.book_id, request, reply),
    );
    // The same file by GET, for clients that download straight into a file.
    app.get<{ Querystring: BookIdBody }>(
      path,
      { onRequest: auth.guard, schema: downloadSchema(path) },
      (request, reply) => send(request.query.book_id, request, reply),
    );
  }

  const sendEverything = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = auth.user(request);
    const zip = everythingExport(await books.list(user.uid), {
      content,
      store,
      diaryTimeZone,
      log: request.log,
    });
    return reply
      .type('application/zip')
      .header('content-disposition', attachment('Jottra 全部日记', 'zip'))
      .send(zip);
  };
  // Shared by both methods; the POST adds a body limit, which a GET has no use for.
  const everythingOptions = { onRequest: auth.guard, schema: callSchema(ApiPath.userExport) };
  app.post(ApiPath.userExport, { ...everythingOptions, bodyLimit: BODY_LIMIT.small }, sendEverything);
  // By GET as well, as the phones download the book files.
  app.get(ApiPath.userExport, everythingOptions, sendEverything);

  const importSettings = { settings, uploadMaxBytes: deps.media.uploadMaxBytes };
  // A refused import is an ordinary outcome, logged at info and answered with its own message.
  // When `again` is set, the book is returned as usual with a note that it was already imported.
  const answerImport = async (outcome: ImportOutcome, uid: string, log: FastifyBaseLogger) => {
    if (!outcome.ok) {
      log.info({ refusal: outcome.message }, 'book import refused');
      return fail(outcome.message);
    }
    const book = bookObject(await books.find(outcome.bookId, uid));
    return outcome.again ? ok(book, BookFileMessage.alreadyImported) : ok(book);
  };
  // The limit here is sized for the base64 form; a raw zip is held to importMaxBytes in the
  // handler instead.
  const importOptions = contentRouteOptions(
    ApiPath.bookImport,
    auth.guard,
    base64BodyLimit(settings.importBase64MaxBytes),
    {
      tooLarge: BookFileMessage.tooLarge,
      badBody: BookFileMessage.missingContent,
      failed: BookFileMessage.failed,
    },
  );
  // The schema is split by content type so that the JSON rules are not applied to the zip, whose
  // parsed body is a stream.
  const jsonBody = callSchema(ApiPath.bookImport).body;
  importOptions.schema = {
    ...importOptions.schema,
    body: {
      content: {
        'application/json': { schema: jsonBody },
        [ZIP]: { schema: { description: 'the export zip itself' } },
      },
    },
  };

  // Fastify keeps a parser added in a registered scope to that scope, so routes outside it do not
  // start accepting raw zips.
  app.register(async (scope) => {
    // The zip itself reaches the handler as the request stream, which writes it to a file.
    scope.addContentTypeParser(ZIP, (_request, payload, done) => done(null, payload));
    scope.post<{ Body: ContentBody | Readable }>(ApiPath.bookImport, importOptions, async (request) => {
      const user = auth.user(request);
      const body = request.body;
      if (!(body instanceof Readable)) {
        const outcome = await importBase64(body.content, user.uid, importer, importSettings);
        return answerImport(outcome, user.uid, request.log);
      }
      // A chunked request carries no content-length and counts as 0, so it passes this check;
      // spoolToFile is given the same limit for the bytes that really arrive.
      const declared = Number(request.headers['content-length'] ?? 0);
      // Refused at once; Node reads and drops the body behind the answer.
      if (declared > settings.importMaxBytes) return fail(BookFileMessage.tooLarge);
      const spooled = await spoolToFile(body, settings.importTempDir, settings.importMaxBytes);
      if (!spooled.ok) {
        return fail(
          spooled.problem === 'too-large' ? BookFileMessage.tooLarge : BookFileMessage.missingContent,
        );
      }
      try {
        const outcome = await importExportFile(spooled.file, user.uid, importer, importSettings);
        return await answerImport(outcome, user.uid, request.log);
      } finally {
        // Runs whether the import succeeds, is refused or throws, and after it has settled, since
        // the file is read until then. With `force`, a file already gone is no error.
        await rm(spooled.file, { force: true });
      }
    });
  });
}
