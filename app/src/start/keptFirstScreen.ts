import { fieldsOfRow, type MessageRow } from '../helper/message/fields';
import { Message } from '../helper/message/Message';
import { pageStorage } from '../platform/pageStorage';
import type { SqlRow } from '../platform/sqlite';
import { pageNames } from './pageNames';

/** The page's head reads it too, for the font's slices the kept lines need (head/firstScreenFonts.ts). */
const KEY = pageNames.firstScreen;
/** More lines than a first screen draws: a list draws its first ten rows, then fills its window. */
const KEPT_LINES = 20;
/** Long entries keep fewer lines: the store is small and written whenever today's list changes. */
const KEPT_CHARACTERS = 32_000;

/** A row, with what the bubble draws of the entry's corrections. */
type KeptLine = MessageRow & { edited?: number; changing?: boolean };

interface KeptScreen {
  day: number;
  lines: KeptLine[];
}

/** What was last written, so that a list drawn again unchanged writes nothing. */
let written: string | undefined;
/** Off while the app lock is on: the page's storage is readable without the PIN. */
let keeping = true;

/** Allows or stops keeping the first screen's lines; stopping drops those kept. */
export function keepFirstScreenLines(allowed: boolean): void {
  keeping = allowed;
  if (!allowed) forgetFirstScreen();
}

/**
 * Keeps today's newest stored entries, newest first as the today screen shows them, for the next
 * start of the page to draw before its databases are open. Only entries of today are kept; a
 * day without any keeps nothing. The databases stay what is true: the screen reads them anyway
 * and takes their lines.
 */
export function keepFirstScreen(entries: readonly Message[]): void {
  if (!keeping) return;
  const day = Message.dayOf(new Date());
  const lines: KeptLine[] = [];
  let characters = 0;
  for (const entry of entries) {
    if (entry.date !== day) continue;
    const row: KeptLine = { ...entry.toMap(), edited: entry.edited, changing: entry.changing };
    characters += JSON.stringify(row).length;
    if (lines.length === KEPT_LINES || characters > KEPT_CHARACTERS) break;
    lines.push(row);
  }
  if (lines.length === 0) {
    forgetFirstScreen();
    return;
  }
  const text = JSON.stringify({ day, lines } satisfies KeptScreen);
  if (text === written) return;
  written = text;
  pageStorage.set(KEY, text);
}

/** The lines kept by `keepFirstScreen`, when they are today's; undefined otherwise. */
export function keptFirstScreen(): Message[] | undefined {
  const text = pageStorage.get(KEY);
  if (text === undefined) return undefined;
  try {
    const kept = JSON.parse(text) as { day?: unknown; lines?: unknown };
    if (kept.day !== Message.dayOf(new Date()) || !Array.isArray(kept.lines)) return undefined;
    const rows = kept.lines.filter((row): row is SqlRow => typeof row === 'object' && row !== null);
    if (rows.length === 0) return undefined;
    written = text;
    return rows.map((row) => {
      const message = new Message(fieldsOfRow(row));
      message.edited = typeof row.edited === 'number' ? row.edited : 0;
      message.changing = row.changing === true;
      return message;
    });
  } catch {
    return undefined;
  }
}

/** Drops the kept lines: before the local data of an account is wiped, or when no one is signed in. */
export function forgetFirstScreen(): void {
  written = undefined;
  pageStorage.remove(KEY);
}
