import { onConnectionBack } from '../../platform/connectivity';
import { logLine } from '../diagnostics';
import { Message, onMessageRowInserted } from '../message';
import {
  changeSent,
  dropChanges,
  type EntryChange,
  keepUnansweredWrite,
  renameChanges,
  unsentChanges,
  unsentChangesOf,
} from '../message/changeStore';
import { LoginHelper } from '../user';
import { retryDelay } from './backoff';
import { FailureToasts } from './failureToasts';
import { GroupedRowUpdates } from './groupedRowUpdates';
import { sendChange } from './sendChange';
import { type AttemptOutcome, SyncLines, syncServerImageMessage, syncServerTextMessage } from './sendEntry';

/** Where one entry stands, by its local identity. */
export type EntrySyncState =
  | { phase: 'waiting' }
  | { phase: 'sending' }
  /** The server holds it; `entry` carries the server's identity and values. */
  | { phase: 'synced'; entry: Message }
  /** The server refused it in a way sending again cannot change; tried again only when asked. */
  | { phase: 'refused'; reason: string };

type Listener = (state: EntrySyncState) => void;

export interface SyncQueueOptions {
  toast: (text: string) => void;
  /** Entries written at the same time. */
  maxInFlight?: number;
  now?: () => number;
  random?: () => number;
  /** Runs `wake` after `delayMs`; answers the function that cancels it. */
  schedule?: (delayMs: number, wake: () => void) => () => void;
  /** Housekeeping when sending starts (after start-up or a sign-in). */
  onStart?: () => Promise<void>;
}

interface Retry {
  failures: number;
  dueAt: number;
}

/** An entry the server has confirmed: its row is still to be moved to the server's identity. */
interface Confirmed {
  entry: Message;
  url?: string;
}

const WAITING: EntrySyncState = { phase: 'waiting' };

/** A new entry is sent once the screen that wrote it has finished its own local writes and drawn it. */
const NEW_ENTRY_DELAY_MS = 300;

function realTimer(delayMs: number, wake: () => void): () => void {
  const timer = setTimeout(wake, delayMs);
  return () => clearTimeout(timer);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Brings every local entry with `sync` 0, of any day and any book, to the server, whether or not
 * it is on screen. The table is the queue: before each attempt the unsynced rows are read again,
 * oldest first, so an entry synced or deleted meanwhile is never written twice. A few attempts run
 * at once and never two for one entry. A failed entry waits longer after each failure; when the
 * server cannot be reached at all, the whole queue waits and then tries one entry before the rest.
 */
export class SyncQueue {
  private readonly maxInFlight: number;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly schedule: (delayMs: number, wake: () => void) => () => void;
  private readonly toasts: FailureToasts;
  private readonly onStart: (() => Promise<void>) | undefined;
  private readonly rowUpdates = new GroupedRowUpdates();

  private running = false;
  private stopListening: (() => void)[] = [];
  private readonly inFlight = new Map<string, Promise<void>>();
  /** Edits, moves and deletes being sent, by the entry's identity. */
  private readonly changesInFlight = new Map<string, Promise<void>>();
  /** Entries being changed locally: no attempt starts for them meanwhile. */
  private readonly held = new Set<string>();
  /** Entries changed locally since the queue last read the table: what it read of them is stale. */
  private readonly touched = new Set<string>();
  /** Written to the server; the row's move to the server identity is under way. */
  private readonly finishing = new Set<string>();
  private readonly retries = new Map<string, Retry>();
  /** Confirmed by the server, the row not moved yet: only the move is tried again, never the write. */
  private readonly confirmed = new Map<string, Confirmed>();
  /** Refused for good, with the book the entry was in then: a move to another book ends it. */
  private readonly refused = new Map<string, { bookId: string; reason: string }>();
  /** Entries whose red marker was tapped: tried at once, whatever they wait for. */
  private readonly asked = new Set<string>();
  private unreachableFailures = 0;
  private unreachableUntil = 0;
  /** The signed-in user's token, read when sending starts or resumes. */
  private token: Promise<string> | undefined;
  /** While everything is being sent before signing out: the entries tried so far. */
  private draining: Set<string> | undefined;

  private pumping: Promise<void> | undefined;
  private pumpAgain = false;
  private cancelWake: (() => void) | undefined;
  private newEntryTimer: (() => void) | undefined;

  private readonly refusalListeners = new Set<(entry: Message) => void>();
  private readonly states = new Map<string, EntrySyncState>();
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(options: SyncQueueOptions) {
    this.toasts = new FailureToasts(options.toast);
    this.maxInFlight = options.maxInFlight ?? 6;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.schedule = options.schedule ?? realTimer;
    this.onStart = options.onStart;
  }

  /** Starts sending (once a user is signed in); every waiting entry is due at once. */
  start(): void {
    if (!this.running) {
      this.running = true;
      this.stopListening = [
        onConnectionBack(() => this.connectionBack()),
        onMessageRowInserted(() => this.newEntry()),
      ];
      this.onStart?.().catch((error: unknown) => logLine('启动整理失败 ', describe(error)));
    }
    this.connectionBack();
  }

  /** Stops sending and forgets every entry's state (the account's data is being wiped). */
  stop(): void {
    this.running = false;
    this.token = undefined;
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    this.cancelWake?.();
    this.cancelWake = undefined;
    this.newEntryTimer?.();
    this.newEntryTimer = undefined;
    this.retries.clear();
    this.asked.clear();
    this.confirmed.clear();
    this.refused.clear();
    this.states.clear();
    this.unreachableFailures = 0;
    this.unreachableUntil = 0;
    this.toasts.endBurst();
  }

  /** The connection may be back (start-up, sign-in, the network or the app returned): try everything now. */
  connectionBack(): void {
    this.token = undefined;
    this.retries.clear();
    this.unreachableFailures = 0;
    this.unreachableUntil = 0;
    this.toasts.endBurst();
    void this.pump();
  }

  private newEntry(): void {
    if (this.newEntryTimer !== undefined) return;
    this.newEntryTimer = this.schedule(NEW_ENTRY_DELAY_MS, () => {
      this.newEntryTimer = undefined;
      void this.pump();
    });
  }

  /** The user tapped the entry's red marker. */
  retryNow(localId: string): void {
    this.asked.add(localId);
    void this.pump();
  }

  /** Calls `listener` with each entry refused for good (its book may be gone); answers the unsubscribe. */
  onRefused(listener: (entry: Message) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  stateOf(localId: string): EntrySyncState {
    return this.states.get(localId) ?? WAITING;
  }

  /** Calls `listener` with the entry's state now and on every change; answers the unsubscribe. */
  subscribe(localId: string, listener: Listener): () => void {
    let set = this.listeners.get(localId);
    if (!set) {
      set = new Set();
      this.listeners.set(localId, set);
    }
    set.add(listener);
    listener(this.stateOf(localId));
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(localId);
    };
  }

  /**
   * Runs a local change of an entry (`apply`) while no attempt for it can start; `apply` learns
   * whether one was under way, whose result the change then has to follow on the server.
   */
  async holding<T>(localId: string, apply: (attemptUnderWay: boolean) => Promise<T>): Promise<T> {
    this.held.add(localId);
    try {
      return await apply(this.inFlight.has(localId) || this.finishing.has(localId));
    } finally {
      this.held.delete(localId);
      this.touched.add(localId);
      // What the entry was last synced as is no longer what it is.
      if (this.stateOf(localId).phase === 'synced') this.setState(localId, WAITING);
      void this.pump();
    }
  }

  /** A change of an entry was recorded: it is sent as soon as possible. */
  changed(): void {
    void this.pump();
  }

  /** Resolves once nothing is being started, written or moved (the next wait may still be set). */
  async whenIdle(): Promise<void> {
    while (this.pumping || this.inFlight.size > 0 || this.changesInFlight.size > 0) {
      await this.pumping;
      await Promise.all([...this.inFlight.values(), ...this.changesInFlight.values()]);
    }
    this.rowUpdates.writeNow();
    await this.rowUpdates.idle();
  }

  /**
   * Tries once more to send every unsynced entry and every correction, without waiting for
   * back-off, and answers how many are still unsent afterwards (0 when everything reached the
   * server).
   */
  async sendAll(): Promise<number> {
    const entries = await this.sendAllEntries();
    await this.whenIdle();
    return entries + (await unsentChanges()).length;
  }

  private async sendAllEntries(): Promise<number> {
    const tried = new Set<string>();
    this.draining = tried;
    try {
      if (this.running) this.connectionBack();
      for (;;) {
        await this.pump();
        await this.whenIdle();
        const rows = await Message.readSqliteUnsyncedMessages();
        const untried = rows.filter((row) => !tried.has(row.msg_id));
        if (rows.length === 0 || untried.length === 0 || !this.running || this.serverSeemsAway()) {
          return rows.length;
        }
        if (this.inFlight.size === 0 && (await LoginHelper.getUserTokenOnly()) === '') return rows.length;
      }
    } finally {
      this.draining = undefined;
    }
  }

  private serverSeemsAway(): boolean {
    return this.now() < this.unreachableUntil;
  }

  private setState(localId: string, state: EntrySyncState): void {
    if (state.phase === 'waiting') this.states.delete(localId);
    else this.states.set(localId, state);
    for (const listener of this.listeners.get(localId) ?? []) listener(state);
  }

  private mayStart(localId: string): boolean {
    if (this.inFlight.has(localId) || this.finishing.has(localId) || this.held.has(localId)) return false;
    if (this.asked.has(localId)) return true;
    if (this.serverSeemsAway()) return false;
    if (this.draining) return !this.draining.has(localId);
    if (this.refused.has(localId)) return false;
    const retry = this.retries.get(localId);
    return retry === undefined || retry.dueAt <= this.now();
  }

  private pump(): Promise<void> {
    if (this.pumping) {
      this.pumpAgain = true;
      return this.pumping;
    }
    this.pumping = this.startDue()
      .catch((error: unknown) => logLine('同步队列失败 ', describe(error)))
      .finally(() => {
        this.pumping = undefined;
        this.wakeLater();
      });
    return this.pumping;
  }

  private async startDue(): Promise<void> {
    do {
      this.pumpAgain = false;
      if (!this.running || this.inFlight.size >= this.maxInFlight) return;
      this.touched.clear();
      const rows = await Message.readSqliteUnsyncedMessages();
      this.forgetGone(rows);
      const due = rows.filter((row) => this.mayStart(row.msg_id));
      const changes = await this.dueChanges(rows);
      if ((due.length === 0 && changes.length === 0) || !this.running) continue;
      let token: string;
      try {
        token = await (this.token ??= LoginHelper.getUserTokenOnly());
      } catch (error) {
        // A failed read is not kept: it is read again after a wait, as after any failure.
        this.token = undefined;
        this.unreachable();
        throw error;
      }
      if (token === '' || !this.running) {
        this.token = undefined;
        return;
      }
      // After the server could not be reached, one entry goes first to see whether it is back.
      const probing = this.unreachableFailures > 0;
      for (const entry of due) {
        if (this.inFlight.size >= this.maxInFlight) break;
        if (!this.mayStart(entry.msg_id) || this.touched.has(entry.msg_id)) continue;
        const asked = this.asked.delete(entry.msg_id);
        this.begin(entry, token, asked);
        if (probing && !asked) break;
      }
      for (const change of changes) {
        if (this.inFlight.size + this.changesInFlight.size >= this.maxInFlight) break;
        if (probing && this.inFlight.size + this.changesInFlight.size > 0) break;
        this.beginChange(change, token);
      }
    } while (this.pumpAgain);
  }

  /**
   * Changes that can be sent now: the server knows the entry under the identity they name (no
   * write of it is waiting or under way), and none is out for it already.
   */
  private async dueChanges(unsynced: readonly Message[]): Promise<EntryChange[]> {
    const changes = await unsentChanges();
    if (changes.length === 0 || this.serverSeemsAway()) return [];
    const waiting = new Set(unsynced.map((row) => row.msg_id));
    const due = new Map<string, EntryChange>();
    for (const change of changes) {
      const id = change.msg_id;
      if (waiting.has(id) || this.inFlight.has(id) || this.finishing.has(id) || this.held.has(id)) continue;
      if (this.changesInFlight.has(id) || due.has(id)) continue;
      const retry = this.retries.get(`change ${id}`);
      if (retry !== undefined && retry.dueAt > this.now()) continue;
      due.set(id, change);
    }
    return [...due.values()];
  }

  private beginChange(change: EntryChange, token: string): void {
    const id = change.msg_id;
    this.setState(id, { phase: 'sending' });
    const sending = this.sendOneChange(change, token)
      .catch((error: unknown) => {
        logLine('同步失败 ', describe(error));
        this.setState(id, WAITING);
      })
      .finally(() => {
        this.changesInFlight.delete(id);
        void this.pump();
      });
    this.changesInFlight.set(id, sending);
  }

  private async sendOneChange(change: EntryChange, token: string): Promise<void> {
    const id = change.msg_id;
    const outcome = await sendChange(change, token);
    if (outcome.kind === 'failed') {
      if (outcome.unreachable) this.unreachable();
      else this.waitLonger(`change ${id}`);
      this.setState(id, WAITING);
      this.toasts.report(outcome.text, false);
      return;
    }
    this.reachable();
    this.retries.delete(`change ${id}`);
    await changeSent(change);
    if (outcome.kind === 'refused' && !outcome.silent) this.toasts.report(outcome.text, false);
    const more = (await unsentChangesOf(id)).length > 0;
    if (outcome.kind === 'sent' && outcome.entry !== undefined && !more) {
      this.setState(id, { phase: 'synced', entry: outcome.entry });
    } else {
      this.setState(id, WAITING);
    }
  }

  /**
   * Drops the waits of entries no longer unsynced in the table, and the refusals of entries moved
   * to another book since.
   */
  private forgetGone(rows: readonly Message[]): void {
    const present = new Map(rows.map((row) => [row.msg_id, row]));
    for (const id of this.retries.keys()) if (!present.has(id)) this.retries.delete(id);
    for (const id of this.asked) if (!present.has(id)) this.asked.delete(id);
    for (const id of this.confirmed.keys()) if (!present.has(id)) this.confirmed.delete(id);
    for (const [id, refusal] of this.refused) {
      if (present.get(id)?.book_id === refusal.bookId) continue;
      this.refused.delete(id);
      if (this.stateOf(id).phase === 'refused') this.setState(id, WAITING);
    }
  }

  private begin(entry: Message, token: string, asked: boolean): void {
    const localId = entry.msg_id;
    this.draining?.add(localId);
    this.setState(localId, { phase: 'sending' });
    const attempt = this.attempt(entry, token, asked)
      .catch((error: unknown) => logLine('同步失败 ', describe(error)))
      .finally(() => {
        this.inFlight.delete(localId);
        const writingRow = this.finishing.has(localId);
        if (!writingRow && this.stateOf(localId).phase === 'sending') this.setState(localId, WAITING);
        void this.pump().then(() => {
          if (this.inFlight.size === 0) this.rowUpdates.writeNow();
        });
      });
    this.inFlight.set(localId, attempt);
  }

  private async attempt(entry: Message, token: string, asked: boolean): Promise<void> {
    const localId = entry.msg_id;
    const known = this.confirmed.get(localId);
    if (known) {
      this.moveRow(localId, known);
      return;
    }
    const outcome: AttemptOutcome =
      entry.type === 'image'
        ? await syncServerImageMessage(entry, token)
        : await syncServerTextMessage(entry, token);
    if (outcome.kind === 'written') {
      this.reachable();
      this.retries.delete(localId);
      this.moveRow(localId, { entry, url: outcome.url });
      return;
    }
    if (outcome.kind === 'unreadable') {
      this.waitLonger(localId);
      return;
    }
    await this.afterFailedWrite(entry, localId, outcome.unreachable);
    if (outcome.unreachable) this.unreachable();
    else {
      this.reachable();
      if (outcome.lasting) this.refuse(entry, outcome.text);
      else this.waitLonger(localId);
    }
    if (!outcome.silent) this.toasts.report(outcome.text, asked);
  }

  /**
   * Changes made while the entry's write was out now name its server identity, and the entry
   * handed to its bubble carries them.
   */
  private async followWithChanges(localId: string, entry: Message): Promise<void> {
    await renameChanges(localId, entry.msg_id);
    const changes = await unsentChangesOf(entry.msg_id);
    for (const change of changes) {
      if (change.kind === 'modify') {
        entry.text = change.text;
        entry.edited = change.at;
      }
      if (change.kind === 'move') entry.book_id = change.book_id;
    }
    entry.changing = changes.length > 0;
  }

  /**
   * An entry deleted while its write was out: a refused write left nothing on the server, so the
   * delete goes too; a write without an answer may have been stored, so the delete keeps it.
   */
  private async afterFailedWrite(entry: Message, localId: string, unreachable: boolean): Promise<void> {
    const deleting = (await unsentChangesOf(localId)).some((change) => change.kind === 'delete');
    if (!deleting) return;
    if (!unreachable) {
      await dropChanges(localId);
      return;
    }
    const { type, timestamp, book_id, text, url } = entry;
    await keepUnansweredWrite(localId, { type, timestamp, book_id, text, url });
  }

  /** Moves the confirmed entry's row to the server's identity; a failed move is tried again, alone. */
  private moveRow(localId: string, written: Confirmed): void {
    const { entry, url } = written;
    this.confirmed.set(localId, written);
    this.finishing.add(localId);
    this.rowUpdates
      .add({ message: entry, oldId: localId, newId: entry.msg_id, url })
      .then(async (changed) => {
        await this.followWithChanges(localId, entry).catch((error: unknown) =>
          logLine('本地更新失败 ', describe(error)),
        );
        this.finishing.delete(localId);
        this.confirmed.delete(localId);
        // Changes made meanwhile can go now.
        void this.pump();
        if (!changed) {
          // The row went while its write was out (deleted, or the data wiped).
          this.setState(localId, WAITING);
          return;
        }
        logLine(SyncLines.sent, entry.msg_id);
        this.setState(localId, { phase: 'synced', entry });
      })
      .catch((error: unknown) => {
        this.finishing.delete(localId);
        this.waitLonger(localId);
        this.setState(localId, WAITING);
        logLine('本地更新失败 ', describe(error));
        this.wakeLater();
      });
  }

  private refuse(entry: Message, reason: string): void {
    this.retries.delete(entry.msg_id);
    this.refused.set(entry.msg_id, { bookId: entry.book_id, reason });
    this.setState(entry.msg_id, { phase: 'refused', reason });
    for (const listener of this.refusalListeners) listener(entry);
  }

  private reachable(): void {
    if (this.unreachableFailures === 0) return;
    this.unreachableFailures = 0;
    this.unreachableUntil = 0;
    this.pumpAgain = true;
  }

  private unreachable(): void {
    // Attempts that were out together fail together: the first of them sets the wait.
    if (this.serverSeemsAway()) return;
    this.unreachableFailures += 1;
    this.unreachableUntil = this.now() + retryDelay(this.unreachableFailures, this.random);
  }

  private waitLonger(localId: string): void {
    const failures = (this.retries.get(localId)?.failures ?? 0) + 1;
    this.retries.set(localId, { failures, dueAt: this.now() + retryDelay(failures, this.random) });
  }

  /** Sets the one timer for the next entry (or the whole queue) that comes due. */
  private wakeLater(): void {
    this.cancelWake?.();
    this.cancelWake = undefined;
    if (!this.running) return;
    const now = this.now();
    let next = Infinity;
    if (this.serverSeemsAway()) next = this.unreachableUntil;
    else for (const retry of this.retries.values()) if (retry.dueAt > now) next = Math.min(next, retry.dueAt);
    if (next === Infinity) return;
    this.cancelWake = this.schedule(next - now, () => {
      this.cancelWake = undefined;
      void this.pump();
    });
  }
}
