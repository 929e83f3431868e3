/** The answer envelope every endpoint returns, refusals included. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
  /**
   * On a refusal: asking again in the same way is refused again (the book is gone, the caller is
   * no member of it or did not write the entry), so a client stops retrying.
   */
  lasting?: boolean;
}

export const Code = {
  success: 10000,
  /** Refusals of the sign-in calls, and the app's fallback when "/token" cannot be reached. */
  refused: 10001,
  /** The app's fallback when any other call cannot be reached. */
  network: -1,
} as const;

export const FallbackMessage = {
  network: '网络异常，请检查网络',
  signIn: '请检查您的手机网络',
} as const;

export function isSuccess(code: unknown): boolean {
  return Number(code) === Code.success;
}
