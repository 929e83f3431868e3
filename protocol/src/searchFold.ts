/**
 * How searches compare texts, on the server and when the app marks what was found: NFKC (so
 * full-width letters, digits and signs read as their ASCII forms, half-width katakana as
 * full-width, "㍿" as "株式会社"), then ASCII letters in lower case. Other letters keep their case.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFKC').replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
