import { Enviroment } from '../../db/enviroments.ts';
import type { Clock } from '../../clock.ts';
import { delay, nextTurn, type TimerHandle, type Timers } from '../../timers.ts';
import { isJsonObject } from '../../db/json.ts';
import { adoptNewerEnvironment } from '../document/enviroment-serializer.ts';
import { peerMessages, textField, type PeerMessage } from '../protocol/peer-messages.ts';
import { PeerVersions } from './peer-versions.ts';
import type { PushedRows } from './pushed-rows.ts';
import type { RowIndexes } from './row-indexes.ts';
import {
  answerRanges,
  followRanges,
  summaryEntry,
  type Differences,
} from './row-reconciliation.ts';
import {
  isRoot,
  rangeEntries,
  replyCount,
  requestNumber,
  rowSyncLimits,
  rowSyncMessages,
  wantedKeys,
  wantedPieceRows,
  type RangeEntry,
} from './row-sync-messages.ts';
import { documentKinds } from '../document/row-texts.ts';
import { PieceWriter, statePieces } from '../document/state-pieces.ts';
import type { AnswerBudget } from './answer-budget.ts';
import type { TakeOverProgress } from './take-over-progress.ts';
import type { SyncStores } from '../sync-stores.ts';

/** What a conversation's row exchange works with; one per device. */
export interface RowSyncContext {
  readonly stores: SyncStores;
  readonly indexes: RowIndexes;
  readonly timers: Timers;
  readonly clock: Clock;
  /**
   * Merges a document by the rules of every merge; a partial one (`whole` false) reads only
   * the local rows its own could meet.
   */
  readonly merge: (document: unknown, whole: boolean) => Promise<void>;
  /** The environment's whole document text, as the digest hashes it. */
  readonly documentText: (enviromentId: string) => Promise<string>;
  /** The most text of rows in one message; smaller in tests. */
  pieceBudget: number;
  /** Room for answers being sent, shared by every connection. */
  readonly answers: AnswerBudget;
  /** The environments being taken over whole, and how far each has come. */
  readonly takeOvers: TakeOverProgress;
  /** The environment this device shows, taken over before any other. */
  readonly selected: () => Promise<string | undefined>;
  /**
   * The most rows of one piece asked for when taking an environment over whole, so each piece
   * is merged and shown as it comes; absent, the peer sends it as it likes (whole, mostly).
   */
  readonly takeOverPieceRows?: number | undefined;
}

/** What a session needs of its connection. */
export interface RowSyncLink {
  send(text: string): void;
  /** Settles once everything sent so far has gone out, or the connection ended. */
  whenSent(): Promise<void>;
  /** Ends the connection at once: the peer asked for more than anyone may. */
  cutOff(): void;
  sendDigest(environment: Enviroment): Promise<void>;
  /** The two sides were just found to hold the environment alike. */
  inStep(enviromentId: string): void;
}

/**
 * How long a peer may take to answer one request, or between two pieces of an answer; and
 * to read one piece of an answer of ours.
 */
const answerLimit = 30_000;
/**
 * Answers to one peer's requests for rows not yet written out, the one being sent included:
 * more cut it off. A session asks for at most `fetchesAtOnce`, so an honest peer never comes
 * near.
 */
export const answersPerConnection = 8;
/** Requests for rows this side has open at once; more wait for one of them to end. */
const fetchesAtOnce = 4;
/** Ranges of a peer's request answered in one turn of the event loop. */
const rangesPerTurn = 2_048;
/** Ranges of one peer answered per second at most: a whole tree's leaves, about. */
const rangesPerSecond = rowSyncLimits.entries;
/** Rounds of one comparison; the tree is four levels deep, so an honest peer needs six. */
const maxRounds = 8;
/** Comparisons (each with the exchange of what differed) before the digest decides. */
const maxAttempts = 2;
/** A peer holding more than twice the rows is sent for whole, in pieces, and the other way round. */
const behindFactor = 2;
/**
 * How long an environment's pulls must rest before its tree is built, when no comparison has
 * needed it yet: a device that has just taken an environment over answers the digests that
 * follow without it, and has it by the time an edit is pushed.
 */
export const buildAfterQuiet = 1_000;
/**
 * Rows pushed with a root that differs from this side's once merged are checked this long after
 * the last such push (other changes are usually on their way), and after ten such waits at most.
 */
export const checkAfterQuiet = 300;
const checkWaitsAtMost = 10;

type Outcome =
  | { readonly kind: 'absent' }
  | { readonly kind: 'equal' }
  /** `count`: the rows the peer said it holds, none when this side holds nothing to compare. */
  | { readonly kind: 'behind'; readonly count?: number }
  | { readonly kind: 'ahead' }
  | { readonly kind: 'failed' }
  | ({ readonly kind: 'differs' } & Differences);

interface Pending {
  readonly resolve: (message: PeerMessage) => void;
  readonly reject: (error: Error) => void;
  timer: TimerHandle;
  /** Whether it asked for every row of the environment. */
  readonly all: boolean;
  /** Pieces of the answer merged so far. */
  pieces: number;
  /** Rows those pieces carried. */
  readonly tally: { rows: number };
  /** Hears each piece of the answer merged, with the rows merged so far, records left out. */
  readonly onMerged?: ((rows: number) => void) | undefined;
}

/**
 * The row exchange of one conversation with a peer that offered it too: changes travel as their
 * rows, and the roots of the two fingerprint trees tell whether the sides agree; where they
 * differ, the trees are compared range by range, the rows that differ are sent and the peer's
 * fetched, in pieces. Only a take-over ends with the salted digest of the whole environment.
 */
export class RowSyncSession {
  #nextRequest = 0;
  readonly #pending = new Map<number, Pending>();
  readonly #comparisons = new Map<string, { again: boolean; running: Promise<void> }>();
  /** Per environment, the pull whose digest is not yet made: later pulls are that one. */
  readonly #waitingPulls = new Map<string, Promise<void>>();
  /** Per environment, the build of its tree waiting for its pulls to rest. */
  readonly #builds = new Map<string, TimerHandle>();
  /** Per environment, how many rows the peer's latest root counted. */
  readonly #peerCounts = new Map<string, number>();
  /** Per environment, this side's root when it last answered the peer's comparison. */
  readonly #answered = new Map<string, string>();
  /** Per environment, the check waiting for pushes to rest, and how often it waited again. */
  readonly #checks = new Map<string, { timer: TimerHandle; waits: number }>();
  /** What the peer holds because it sent it: never pushed back. */
  readonly #peerVersions = new PeerVersions();
  /** Merges of rows that arrived, in their order; answers wait for the merges before them. */
  #merges: Promise<void> = Promise.resolve();
  /** Answers to the peer, sent one after another, each piece once the one before is out. */
  #answers: Promise<void> = Promise.resolve();
  #answersOpen = 0;
  /** Fetches this side has open, and those waiting for a turn. */
  #fetching = 0;
  readonly #fetchTurns: (() => void)[] = [];
  /** Ranges the peer may still have answered now, refilled at the rate, and when last counted. */
  #rangeCredit = rangesPerSecond;
  #creditAt: number | undefined;
  #ended = false;

  constructor(
    private readonly context: RowSyncContext,
    private readonly link: RowSyncLink,
  ) {}

  private send(text: string): void {
    this.link.send(text);
  }

  private sendDigest(environment: Enviroment): Promise<void> {
    return this.link.sendDigest(environment);
  }

  /**
   * A pull sends this side's tree root, kept up to date as rows are written: an environment
   * both sides hold alike costs one message each way and no read of its document. A pull
   * waits for the comparison of the environment under way, which ends with a check of its
   * own; pulls asked for while one waits are that one.
   */
  pull(environment: Enviroment): Promise<void> {
    const waiting = this.#waitingPulls.get(environment.id);
    if (waiting !== undefined) return waiting;
    const pull = (async () => {
      await this.#comparisons.get(environment.id)?.running;
      // Rows the peer pushed ahead of its push are hashed as merged.
      await this.#merges;
      this.#waitingPulls.delete(environment.id);
      if (this.#ended) return;
      await this.#sendCheck(environment, false);
    })();
    this.#waitingPulls.set(environment.id, pull);
    return pull;
  }

  /** One comparison of the environment at a time; one asked for meanwhile runs once after it. */
  #comparison(environment: Enviroment): Promise<void> {
    const running = this.#comparisons.get(environment.id);
    if (running !== undefined) {
      running.again = true;
      return running.running;
    }
    const state = { again: false, running: Promise.resolve() };
    // Read through a call: the flag changes while the comparison waits.
    const repeat = (): boolean => state.again && !this.#ended;
    state.running = (async () => {
      do {
        state.again = false;
        await this.#compareOnce(environment);
      } while (repeat());
    })().finally(() => this.#comparisons.delete(environment.id));
    this.#comparisons.set(environment.id, state);
    return state.running;
  }

  /** The tree is built once the environment's pulls have rested a while, unless one needs it first. */
  #buildWhenQuiet(enviromentId: string): void {
    const waiting = this.#builds.get(enviromentId);
    if (waiting !== undefined) this.context.timers.clearTimeout(waiting);
    const timer = this.context.timers.setTimeout(() => {
      this.#builds.delete(enviromentId);
      this.context.indexes.tree(enviromentId).catch(() => undefined);
    }, buildAfterQuiet);
    this.#builds.set(enviromentId, timer);
  }

  /** Settles once the comparison of the environment under way, if any, has ended. */
  comparisonDone(enviromentId: string): Promise<void> {
    return this.#comparisons.get(enviromentId)?.running ?? Promise.resolve();
  }

  async #sendCheck(environment: Enviroment, final: boolean): Promise<void> {
    const tree = await this.context.indexes.tree(environment.id);
    if (tree !== undefined && !this.#ended) {
      this.send(rowSyncMessages.check(environment, tree.root(), final));
    }
  }

  /**
   * Rows that changed here, less those the peer sent itself, with this side's root after the
   * last piece of each environment; a push that may miss some changes tells the peer to pull.
   */
  push(pushed: PushedRows): void {
    for (const changed of pushed.enviroments.values()) {
      const rows = changed.rows.filter(
        (row) => !this.#peerVersions.holds(row.key, row.fingerprint),
      );
      if (rows.length === 0) continue;
      const writer = new PieceWriter(changed.head, this.context.pieceBudget);
      for (const row of rows) if (row.kind !== 'e') writer.add(row.kind, row.text);
      const pieces = writer.pieces();
      pieces.forEach((piece, i) => {
        const last = i === pieces.length - 1;
        this.send(rowSyncMessages.state(null, false, piece, last ? changed.root : undefined));
      });
    }
    if (!pushed.complete) this.send(peerMessages.syncPush());
  }

  /**
   * Sends the environment's whole document unasked, in pieces, when it is too large for one
   * message of at most `limit` bytes; says whether it did.
   */
  async sendWholeIfTooLarge(enviromentId: string, limit: number): Promise<boolean> {
    const whole = await this.context.documentText(enviromentId);
    // A UTF-16 unit takes at most three bytes.
    if (whole.length * 3 < limit - 64) return false;
    void this.#answer(null, whole.length, () =>
      statePieces(this.context.stores, enviromentId, 'all', this.context.pieceBudget),
    );
    return true;
  }

  /** Settles once every merge of rows that arrived before now has run. */
  mergedSoFar(): Promise<void> {
    return this.#merges;
  }

  /**
   * Whether a digest that differs (the one that ends a take-over) can be left to the rounds
   * that follow rather than answered with the whole document: this side changed since it last
   * answered the peer's comparison, and pushes that change on its own.
   */
  async leavesToNextRound(enviromentId: string): Promise<boolean> {
    const answered = this.#answered.get(enviromentId);
    this.#answered.delete(enviromentId);
    if (answered === undefined) return false;
    const tree = await this.context.indexes.tree(enviromentId);
    return tree !== undefined && tree.root() !== answered;
  }

  handle(type: string, message: PeerMessage): Promise<void> | undefined {
    if (type === 'rows_ranges') return this.#answerRanges(message);
    if (type === 'rows_want') return this.#answerWant(message);
    if (type === 'rows_differ') return this.#onDiffer(message);
    if (type === 'rows_check') return this.#answerCheck(message);
    if (type === 'rows_ranges_reply') this.#settle(message);
    else if (type === 'rows_state') this.#receiveState(message);
    return undefined;
  }

  end(): void {
    this.#ended = true;
    for (const timer of this.#builds.values()) this.context.timers.clearTimeout(timer);
    this.#builds.clear();
    for (const { timer } of this.#checks.values()) this.context.timers.clearTimeout(timer);
    this.#checks.clear();
    for (const [request, pending] of this.#pending) {
      this.context.timers.clearTimeout(pending.timer);
      pending.reject(new Error('The connection ended'));
      this.#pending.delete(request);
    }
  }

  async #compareOnce(environment: Enviroment): Promise<void> {
    // Rows the peer pushed ahead of its push are compared as merged.
    await this.#merges;
    let tookAll = false;
    for (let attempt = 0; attempt < maxAttempts && !this.#ended; attempt++) {
      const outcome = await this.#compare(environment).catch((): Outcome => ({ kind: 'failed' }));
      if (outcome.kind === 'absent') return;
      if (outcome.kind === 'ahead') {
        // The peer's own pull takes everything over and ends with its digest.
        this.send(peerMessages.syncPush());
        return;
      }
      if (outcome.kind === 'behind') {
        await this.#selectedFirst(environment.id);
        // Everything the peer has is here now: the digest tells whether that is all. The tree
        // is built afresh later, so the merge need not log its rows, and the digest goes
        // without a root: a peer that finds it differs sends the document unless it has
        // changed since it answered.
        await this.context.indexes.forget(environment.id);
        const rows = await this.#takeOver(
          environment,
          outcome.count ?? this.#peerCounts.get(environment.id),
        ).catch(() => undefined);
        // The count only chose to ask for everything: a peer that sent far fewer lied, and
        // would have this side take everything over and build its tree again each round.
        if (
          rows !== undefined &&
          outcome.count !== undefined &&
          rows * behindFactor < outcome.count
        ) {
          this.link.cutOff();
          return;
        }
        tookAll = true;
        break;
      }
      if (outcome.kind !== 'differs') break;
      if (outcome.gives.size === 0 && outcome.needs.size === 0) break;
      await this.#exchange(environment, outcome).catch(() => undefined);
    }
    if (this.#ended) return;
    if (tookAll) {
      // Once per take-over, the salted digest proves the whole: no tree is built for it.
      this.#buildWhenQuiet(environment.id);
      await this.sendDigest(environment);
      return;
    }
    await this.#sendCheck(environment, true);
  }

  /**
   * The peer's root against this side's, once the rows that came before it are merged and the
   * comparison of the environment under way here has ended (it ends with a check of its own).
   */
  async #answerCheck(message: PeerMessage): Promise<void> {
    const before = this.#merges;
    const incoming = Enviroment.fromJson(message['enviroment']);
    const theirs = message['root'];
    if (!isRoot(theirs)) throw new TypeError('"root" must be a tree root');
    const final = message['final'] === true;
    this.#peerCounts.set(incoming.id, Number(theirs.split('/')[0]));
    await before;
    const local = await this.context.stores.enviroments.getEnviromentById(incoming.id);
    if (local === undefined) return;
    adoptNewerEnvironment(local, incoming, this.context.stores.enviroments);
    await this.comparisonDone(local.id);
    const tree = await this.context.indexes.tree(local.id);
    if (tree === undefined || this.#ended) return;
    if (tree.root() === theirs) {
      this.send(peerMessages.syncUpToDate());
      this.link.inStep(local.id);
    } else if (!final) this.send(rowSyncMessages.differ(local.id));
  }

  /** Pushed rows merged: a root that differs from this side's is checked once pushes rest. */
  async #verify(enviromentId: string, theirs: string): Promise<void> {
    const tree = await this.context.indexes.tree(enviromentId);
    if (tree === undefined || this.#ended) return;
    if (tree.root() === theirs) {
      this.link.inStep(enviromentId);
      return;
    }
    const waiting = this.#checks.get(enviromentId);
    if (waiting !== undefined && waiting.waits >= checkWaitsAtMost) return;
    if (waiting !== undefined) this.context.timers.clearTimeout(waiting.timer);
    const timer = this.context.timers.setTimeout(() => {
      this.#checks.delete(enviromentId);
      void this.context.stores.enviroments
        .getEnviromentById(enviromentId)
        .then((environment) => (environment === undefined ? undefined : this.pull(environment)))
        .catch(() => undefined);
    }, checkAfterQuiet);
    this.#checks.set(enviromentId, { timer, waits: (waiting?.waits ?? 0) + 1 });
  }

  /** The peer's digest differs from the one this side's pull sent: the trees are compared. */
  async #onDiffer(message: PeerMessage): Promise<void> {
    const environment = await this.context.stores.enviroments.getEnviromentById(
      textField(message, 'enviroment_id'),
    );
    if (environment !== undefined) await this.#comparison(environment);
  }

  async #compare(environment: Enviroment): Promise<Outcome> {
    const tree = await this.context.indexes.tree(environment.id);
    if (tree === undefined) return { kind: 'absent' };
    // Only the environment's own record here (a device about to take it over): nothing to
    // compare, so everything is asked for at once.
    if (tree.size <= 1) return { kind: 'behind' };
    const found: Differences = { gives: new Set(), needs: new Set() };
    let outgoing: RangeEntry[] = [summaryEntry(tree, '')];
    for (let round = 0; outgoing.length > 0; round++) {
      if (round === maxRounds || outgoing.length > rowSyncLimits.entries) return { kind: 'failed' };
      const sent = outgoing;
      const reply = await this.#request((request) =>
        rowSyncMessages.ranges(request, environment, sent),
      );
      const count = replyCount(reply);
      const ranges = rangeEntries(reply);
      if (count === null) return { kind: 'absent' };
      if (round === 0 && ranges.length === 0) return { kind: 'equal' };
      if (round === 0 && count > behindFactor * tree.size) return { kind: 'behind', count };
      if (round === 0 && tree.size > behindFactor * count) return { kind: 'ahead' };
      outgoing = followRanges(tree, ranges, found);
    }
    return { kind: 'differs', ...found };
  }

  /** Sends this side's differing rows unasked, then fetches the peer's. */
  async #exchange(environment: Enviroment, found: Differences): Promise<void> {
    if (found.gives.size > 0) {
      const pieces = await this.#pieces(environment.id, [...found.gives]);
      for (const piece of pieces) this.send(rowSyncMessages.state(null, false, piece));
    }
    const needs = [...found.needs];
    for (let start = 0; start < needs.length; start += rowSyncLimits.wantedKeys) {
      await this.#fetch(environment, needs.slice(start, start + rowSyncLimits.wantedKeys));
    }
  }

  /**
   * Before another environment is taken over, the selected one, if this side holds nothing of
   * it yet, is compared (and so taken over) first: the peer answers requests in the order
   * they come, and the screens wait for that one.
   */
  async #selectedFirst(enviromentId: string): Promise<void> {
    const selected = await this.context.selected().catch(() => undefined);
    if (selected === undefined || selected === enviromentId) return;
    const environment = await this.context.stores.enviroments.getEnviromentById(selected);
    const tree = environment && (await this.context.indexes.tree(selected));
    if (environment === undefined || tree === undefined || tree.size > 1) return;
    await (this.#comparisons.get(selected)?.running ?? this.#comparison(environment));
  }

  /**
   * Asks for every row, in pieces of the size this side asks for, each merged as it comes and
   * counted in the take-over's progress against the peer's count (`total`, the environment's
   * record among them).
   */
  async #takeOver(environment: Enviroment, total: number | undefined): Promise<number> {
    const { takeOvers } = this.context;
    const progress = (rows: number) => {
      const rowsThere = total === undefined ? undefined : total - 1;
      takeOvers.set(environment.id, { name: environment.name, rows, total: rowsThere });
    };
    progress(0);
    try {
      return await this.#fetch(environment, 'all', progress);
    } finally {
      takeOvers.end(environment.id);
    }
  }

  /** Asks for rows; resolves with how many came once the last piece of the answer is merged. */
  async #fetch(
    environment: Enviroment,
    keys: readonly string[] | 'all',
    onMerged?: (rows: number) => void,
  ): Promise<number> {
    if (this.#fetching >= fetchesAtOnce) {
      await new Promise<void>((resolve) => this.#fetchTurns.push(resolve));
    }
    this.#fetching++;
    try {
      const tally = { rows: 0 };
      const pieceRows = keys === 'all' ? this.context.takeOverPieceRows : undefined;
      await this.#request(
        (request) => rowSyncMessages.want(request, environment, keys, pieceRows),
        keys === 'all',
        tally,
        onMerged,
      );
      return tally.rows;
    } finally {
      this.#fetching--;
      this.#fetchTurns.shift()?.();
    }
  }

  #request(
    build: (request: number) => string,
    all = false,
    tally = { rows: 0 },
    onMerged?: (rows: number) => void,
  ): Promise<PeerMessage> {
    const request = this.#nextRequest++;
    return new Promise<PeerMessage>((resolve, reject) => {
      if (this.#ended) {
        reject(new Error('The connection ended'));
        return;
      }
      const timer = this.#expiry(request);
      this.#pending.set(request, { resolve, reject, timer, all, pieces: 0, tally, onMerged });
      this.send(build(request));
    });
  }

  #expiry(request: number): TimerHandle {
    return this.context.timers.setTimeout(() => {
      const pending = this.#pending.get(request);
      this.#pending.delete(request);
      pending?.reject(new Error('The peer did not answer'));
    }, answerLimit);
  }

  /** A reply settles its request; a malformed one fails it, so the digest decides at once. */
  #settle(message: PeerMessage): void {
    const request = requestNumber(message);
    const pending = this.#pending.get(request);
    if (pending === undefined) return;
    this.#pending.delete(request);
    this.context.timers.clearTimeout(pending.timer);
    try {
      rangeEntries(message);
      replyCount(message);
      pending.resolve(message);
    } catch (error) {
      pending.reject(error as Error);
    }
  }

  /** Rows sent unasked, or a piece of an answer: merged in the order they came. */
  #receiveState(message: PeerMessage): void {
    const request = message['req'];
    const pending = typeof request === 'number' ? this.#pending.get(request) : undefined;
    const last = message['more'] !== true;
    // The one piece of an answer for every row is the whole document: it is merged as one,
    // which reads the few rows a device taking an environment over holds rather than looking
    // up each row it brings.
    const whole = pending !== undefined && pending.all && pending.pieces === 0 && last;
    if (pending !== undefined) {
      this.context.timers.clearTimeout(pending.timer);
      pending.pieces++;
      pending.tally.rows += rowsIn(message['state']);
      if (last) this.#pending.delete(request as number);
      else pending.timer = this.#expiry(request as number);
    }
    const state = message['state'];
    this.#peerVersions.noteState(state);
    const merged = (this.#merges = this.#merges
      .then(() => (state === null ? undefined : this.context.merge(state, whole)))
      .catch(() => undefined));
    const onMerged = pending?.onMerged;
    if (pending !== undefined && onMerged !== undefined) {
      // Counted as it came: later pieces may have come before this one is merged.
      const rows = pending.tally.rows - pending.pieces;
      void merged.then(() => {
        onMerged(rows);
      });
    }
    if (pending !== undefined && last) {
      void merged.then(() => {
        pending.resolve(message);
      });
    }
    const root = message['root'];
    const enviromentId = environmentIdOf(state);
    if (pending === undefined && isRoot(root) && enviromentId !== undefined) {
      void merged.then(() => this.#verify(enviromentId, root)).catch(() => undefined);
    }
  }

  #answerRanges(message: PeerMessage): Promise<void> {
    const before = this.#merges;
    const request = requestNumber(message);
    const incoming = Enviroment.fromJson(message['enviroment']);
    const entries = rangeEntries(message);
    return this.#queued(async () => {
      await this.#rangesTurn(entries.length);
      await before;
      const local = await this.context.stores.enviroments.getEnviromentById(incoming.id);
      const tree = local && (await this.context.indexes.tree(local.id));
      if (local === undefined || tree === undefined) {
        this.send(rowSyncMessages.rangesReply(request, null, []));
        return;
      }
      adoptNewerEnvironment(local, incoming, this.context.stores.enviroments);
      const answer: RangeEntry[] = [];
      // In slices, letting pings, pushes and the screens in between.
      for (let start = 0; start < entries.length; start += rangesPerTurn) {
        if (start > 0) await nextTurn();
        if (this.#ended) return;
        answer.push(...answerRanges(tree, entries.slice(start, start + rangesPerTurn)));
      }
      this.#answered.set(local.id, tree.root());
      this.send(rowSyncMessages.rangesReply(request, tree.size, answer));
    });
  }

  /** A peer is answered at most so many ranges a second: past the credit, its answers wait. */
  async #rangesTurn(ranges: number): Promise<void> {
    const now = this.context.clock.now();
    const since = now - (this.#creditAt ?? now);
    this.#creditAt = now;
    this.#rangeCredit = Math.min(
      rangesPerSecond,
      this.#rangeCredit + (since * rangesPerSecond) / 1_000,
    );
    this.#rangeCredit -= ranges;
    if (this.#rangeCredit < 0) {
      await delay(this.context.timers, (-this.#rangeCredit * 1_000) / rangesPerSecond);
    }
  }

  /**
   * The whole document, when it is asked for whole and small enough, is the one piece already
   * kept; an asker may want smaller pieces (`pieceRows`).
   */
  async #pieces(
    enviromentId: string,
    keys: readonly string[] | 'all',
    pieceRows = Infinity,
  ): Promise<string[]> {
    if (keys === 'all' && pieceRows === Infinity) {
      const whole = await this.context.documentText(enviromentId).catch(() => undefined);
      if (whole !== undefined && whole.length <= this.context.pieceBudget) return [whole];
    }
    const { stores, pieceBudget } = this.context;
    return statePieces(stores, enviromentId, keys, pieceBudget, pieceRows);
  }

  #answerWant(message: PeerMessage): Promise<void> {
    const before = this.#merges;
    const request = requestNumber(message);
    const incoming = Enviroment.fromJson(message['enviroment']);
    const keys = wantedKeys(message);
    const pieceRows = wantedPieceRows(message);
    return this.#answer(request, keys === 'all' ? 'whole' : 'built', async () => {
      await before;
      return this.#pieces(incoming.id, keys, pieceRows);
    });
  }

  /**
   * Queues an answer behind the peer's others; past the bound the peer is cut off. Its room
   * in the budget is taken before it is built when its size is known (`units`, or the whole
   * document's), and after otherwise; its pieces go one at a time, each once what was sent
   * before it is out, and a peer that has not read one within the limit is cut off.
   */
  #answer(
    request: number | null,
    size: number | 'whole' | 'built',
    build: () => Promise<string[]>,
  ): Promise<void> {
    return this.#queued(() => this.#sendAnswer(request, size, build));
  }

  /** Answers to the peer run one after another, at most a few waiting; more cut it off. */
  #queued(answer: () => Promise<void>): Promise<void> {
    if (this.#answersOpen >= answersPerConnection) {
      this.link.cutOff();
      return Promise.resolve();
    }
    this.#answersOpen++;
    const queued = this.#answers
      .then(answer)
      .catch(() => undefined)
      .finally(() => this.#answersOpen--);
    this.#answers = queued;
    return queued;
  }

  async #sendAnswer(
    request: number | null,
    size: number | 'whole' | 'built',
    build: () => Promise<string[]>,
  ): Promise<void> {
    let release = typeof size === 'number' ? await this.#room(size) : undefined;
    const pieces = this.#ended ? [] : await build();
    try {
      release ??= await this.#room(pieces.reduce((units, piece) => units + piece.length, 0));
      if (request !== null && pieces.length === 0 && !this.#ended) {
        this.send(rowSyncMessages.state(request, false, null));
      }
      for (const [i, piece] of pieces.entries()) {
        if (!(await this.#sentOut())) return;
        this.send(rowSyncMessages.state(request, i < pieces.length - 1, piece));
      }
      await this.#sentOut();
    } finally {
      release?.();
    }
  }

  /** Room in the device's budget; the peer is cut off when too many wait for it already. */
  async #room(units: number): Promise<(() => void) | undefined> {
    if (this.#ended) return undefined;
    const room = this.context.answers.reserve(units);
    if (room === undefined) this.link.cutOff();
    return room;
  }

  /** Whether what was sent went out in time; a peer that reads nothing is cut off. */
  async #sentOut(): Promise<boolean> {
    if (this.#ended) return false;
    let timer: TimerHandle | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = this.context.timers.setTimeout(() => {
        resolve(false);
      }, answerLimit);
    });
    const sent = await Promise.race([this.link.whenSent().then(() => true), late]);
    if (timer !== undefined) this.context.timers.clearTimeout(timer);
    if (!sent) this.link.cutOff();
    return sent && !this.#ended;
  }
}

/** The rows a piece carries, the environment's record among them. */
function rowsIn(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const lists = documentKinds.map(([, name]) => (state as Record<string, unknown>)[name]);
  return (
    1 + lists.reduce<number>((rows, list) => rows + (Array.isArray(list) ? list.length : 0), 0)
  );
}

/** The id of the environment a piece names, if it names one. */
function environmentIdOf(state: PeerMessage[string]): string | undefined {
  if (!isJsonObject(state)) return undefined;
  const environment = state['enviroment'];
  if (!isJsonObject(environment)) return undefined;
  const id = environment['id'];
  return typeof id === 'string' ? id : undefined;
}
