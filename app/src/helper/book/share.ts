import { ApiPath, FallbackMessage } from '@jottra/protocol';

import { dataOf, objectOf, postWithToken, requiredText } from '../request';
import { Result } from '../result';

/** A join text for the book, or the server's words for why there is none. */
export type JoinTextAnswer = { joinText: string } | { refusal: string };

export function joinTextOf(data: unknown): string {
  return requiredText(objectOf(data, 'the share'), 'token');
}

/** Asks the server for a new join text of the book (only its owner gets one). */
export async function readServerJoinText(bookId: string, token: string): Promise<JoinTextAnswer> {
  const answer = await postWithToken(ApiPath.bookShare, token, { book_id: bookId });
  const result = Result.parse(answer);
  if (!result.isSuccess) return { refusal: result.message };
  const joinText = dataOf<string>(answer, '', joinTextOf);
  return joinText === '' ? { refusal: FallbackMessage.network } : { joinText };
}
