import { Converter } from 'opencc-js/t2cn';

const traditionalToSimplified = Converter({ from: 'tw', to: 'cn' });

/** Whisper writes Mandarin in traditional characters about as often as in simplified ones. */
export function toSimplified(text: string): string {
  return traditionalToSimplified(text);
}
