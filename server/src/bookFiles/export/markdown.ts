import type { BookEntry } from '../bookContent';
import { clockTime, dayHeading } from '../calendar';

/** One day as Markdown: its heading, then each entry under its time; pictures as relative links. */
export function dayMarkdown(
  date: number,
  entries: readonly BookEntry[],
  fileOf: (entry: BookEntry) => string | undefined,
  timeZone: string,
): string {
  const parts = [`# ${dayHeading(date)}`];
  for (const entry of entries) {
    parts.push(`**${clockTime(entry.timestamp, timeZone)}**`);
    if (entry.type === 'text') {
      parts.push(entry.text);
      continue;
    }
    const file = fileOf(entry);
    parts.push(file === undefined ? '(图片缺失)' : `![](${file})`);
  }
  return `${parts.join('\n\n')}\n`;
}
