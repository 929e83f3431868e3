import { ApiPath } from '@jottra/protocol';
import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../auth/authenticate';
import type { MediaSettings } from '../media/index';
import type { BlobStore } from '../media/storage/blobStore';
import type { BookRepository } from '../repositories/books';
import { BODY_LIMIT, BOOK_ID, objectBody } from '../routes/schemas';
import type { BookContent } from './bookContent';
import { bookPdf } from './pdf/bookPdf';

export interface BookFilesDependencies {
  auth: Authenticator;
  books: BookRepository;
  content: BookContent;
  store: BlobStore;
  media: Pick<MediaSettings, 'imageMaxPixels'>;
  diaryTimeZone: string;
}

/** `filename` for old clients (ASCII only), `filename*` with the book's own name for the rest. */
function attachment(name: string, extension: string): string {
  return `attachment; filename="jottra-book.${extension}"; filename*=UTF-8''${encodeURIComponent(`${name}.${extension}`)}`;
}

export function registerBookFileRoutes(app: FastifyInstance, deps: BookFilesDependencies): void {
  const { auth, books, content, store, diaryTimeZone } = deps;
  const bookIdBody = {
    onRequest: auth.guard,
    bodyLimit: BODY_LIMIT.small,
    schema: { body: objectBody({ book_id: BOOK_ID }, ['book_id']) },
  };

  app.post<{ Body: { book_id: string } }>(ApiPath.bookPdf, bookIdBody, async (request, reply) => {
    const user = auth.user(request);
    const book = await content.book(request.body.book_id, user.uid);
    const days = await books.dates(book.book_id, user.uid);
    const pdf = await bookPdf(
      book,
      { first: days[0] ?? null, last: days[days.length - 1] ?? null },
      { content, store, diaryTimeZone, maxPixels: deps.media.imageMaxPixels, log: request.log },
    );
    return reply
      .type('application/pdf')
      .header('content-disposition', attachment(book.name, 'pdf'))
      .send(pdf);
  });
}
