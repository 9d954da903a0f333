import type { PersistantSharedPreferencesProvider } from '../../preferences/persistant-shared-preferences-provider.ts';
import type { EnviromentProvider } from '../../stores/enviroment-provider.ts';
import type { ProductProvider } from '../../stores/product-provider.ts';
import type { RecipeProvider } from '../../stores/recipe-provider.ts';
import type { ScheduleProvider } from '../../stores/schedule-provider.ts';
import type { ConnectionType } from './open-connection.ts';
import type { OpenConnectionProvider } from './open-connection-provider.ts';
import type { PeerChannel } from './peer-channel.ts';
import { PeerConversation } from './peer-conversation.ts';
import { peerMessages } from '../protocol/peer-messages.ts';
import { StateDigests } from '../document/state-digests.ts';
import { pieceBudget } from '../document/state-pieces.ts';
import { pushedRowsOf, unknownPush, type PushedRows } from '../row-exchange/pushed-rows.ts';
import { AnswerBudget } from '../row-exchange/answer-budget.ts';
import { TakeOverProgress } from '../row-exchange/take-over-progress.ts';
import { aheadLimitMs } from '../../db/time-range.ts';
import { defaultMaxMessageBytes } from './sync-transport.ts';
import { drawUpTo999, type SyncRuntime } from './sync-runtime.ts';
import type { Timers } from '../../timers.ts';
import type { RowChangeLog } from '../../stores/row-change-log.ts';
import { recieveState } from '../document/enviroment-serializer.ts';
import { RowIndexes } from '../row-exchange/row-indexes.ts';
import type { RowSyncContext } from '../row-exchange/row-sync-session.ts';

/** A burst that changed more rows than this leaves them to the peer's comparison. */
const rowsPushedAtMost = 256;

/**
 * Runs `action` once for a burst of calls: those of writes that committed together call it
 * while the promises waiting on that commit run, before anything else gets a turn, so the
 * push goes out right after the commit with all of them.
 */
function coalescedInTurn(action: () => void): () => void {
  let scheduled = false;
  return () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      action();
    });
  };
}

/** Runs `action` once at the end of a burst of calls made within one turn of the event loop. */
function coalesced(timers: Timers, action: () => void): () => void {
  let scheduled = false;
  return () => {
    if (scheduled) return;
    scheduled = true;
    timers.setTimeout(() => {
      scheduled = false;
      action();
    }, 0);
  };
}

/**
 * Connections at most that wait at once for their peer's handshake; a new one beyond them
 * drops the one that has waited longest, so silent sockets cannot pile up.
 */
export const waitingLimit = 64;

/** The engine that runs a synchronisation conversation on every peer connection. */
export class OpenConnectionManager {
  readonly digests: StateDigests;
  /** Conversations not yet registered, oldest first. */
  readonly #waiting = new Set<PeerConversation>();
  /** The row exchange this device offers its peers; absent, it speaks only the plain protocol. */
  readonly rows: RowSyncContext | undefined;
  /** The environments being taken over whole from a peer, and how far each has come. */
  readonly takeOvers = new TakeOverProgress();
  /** What the push being sent carries to peers of the row exchange. */
  #pushedRows: PushedRows = unknownPush;
  /** This device's terminal id, as its handshakes carry it; known once one is built. */
  #ownId: string | undefined;

  constructor(
    readonly registry: OpenConnectionProvider,
    readonly products: ProductProvider,
    readonly recipes: RecipeProvider,
    readonly schedule: ScheduleProvider,
    readonly preferences: PersistantSharedPreferencesProvider,
    readonly enviroments: EnviromentProvider,
    readonly runtime: SyncRuntime,
    rowChanges?: RowChangeLog,
  ) {
    this.digests = new StateDigests(enviroments, products, recipes, schedule, runtime.hash);
    const stores = { enviroments, products, recipes, schedule };
    this.rows = rowChanges && {
      stores,
      indexes: new RowIndexes(stores, rowChanges, (id) => this.digests.readDocumentText(id)),
      documentText: (enviromentId) => this.digests.documentText(enviromentId),
      // Three bytes at most a character, and room for the message around the rows.
      pieceBudget: Math.min(
        pieceBudget,
        Math.floor((runtime.peerMessageBytes ?? defaultMaxMessageBytes) / 3) - 4096,
      ),
      timers: runtime.timers,
      clock: runtime.clock,
      answers: new AnswerBudget(),
      takeOvers: this.takeOvers,
      selected: () => preferences.getSelectedEnviroment(),
      takeOverPieceRows: runtime.takeOverPieceRows,
      merge: (document, whole) =>
        recieveState(document, enviroments, products, recipes, schedule, {
          partial: !whole,
          latest: runtime.clock.now() + aheadLimitMs,
        }),
    };
    // A merge writes many rows at once: one push per connection for the whole burst.
    const push = coalescedInTurn(() => {
      void this.#pushRows().then((pushed) => {
        this.#pushedRows = pushed;
        this.triggerSyncPush();
        this.#pushedRows = unknownPush;
      });
    });
    const handshake = coalesced(runtime.timers, () => {
      this.triggerHandshakePush();
    });
    for (const store of [products, recipes, schedule]) store.addListener(push);
    for (const notifier of [enviroments, preferences]) notifier.addListener(handshake);
  }

  /**
   * The rows a burst of writes changed, when few, read once for every connection with the row
   * exchange, so the peer has them without asking.
   */
  async #pushRows(): Promise<PushedRows> {
    const rows = this.rows;
    if (rows === undefined) return unknownPush;
    return rows.indexes
      .takeChanges()
      .then((taken) => pushedRowsOf(taken, rowsPushedAtMost))
      .catch(() => unknownPush);
  }

  /** What `#pushRows` found for the push being sent; outside a push, nothing known. */
  get pushedRows(): PushedRows {
    return this.#pushedRows;
  }

  /** Starts a conversation on a connection that has just opened; resolves once the handshake is sent. */
  socketManage(
    channel: PeerChannel,
    connectionSource: string | undefined,
    connectionType: ConnectionType,
    options: {
      readonly afterHandshakeNickCb?: (nick: string) => void;
      readonly afterHandshake?: () => void;
      readonly onInStep?: () => void;
      readonly ownCopy?: boolean;
    } = {},
  ): Promise<void> {
    const conversation = new PeerConversation(this, channel, {
      connectionSource,
      connectionType,
      afterHandshakeNickCb: options.afterHandshakeNickCb,
      afterHandshake: options.afterHandshake,
      onInStep: options.onInStep,
      ownCopy: options.ownCopy,
    });
    this.#waiting.add(conversation);
    if (this.#waiting.size > waitingLimit) {
      const [oldest] = this.#waiting;
      this.#waiting.delete(oldest ?? conversation);
      oldest?.drop();
    }
    return conversation.start();
  }

  /** A conversation whose peer's handshake registered it no longer counts as waiting. */
  registered(conversation: PeerConversation): void {
    this.#waiting.delete(conversation);
  }

  ended(conversation: PeerConversation): void {
    this.#waiting.delete(conversation);
  }

  async getHandshake(): Promise<string> {
    const id = await this.preferences.getTerminalId();
    this.#ownId = id;
    const nick = await this.preferences.getLocalNick();
    const enviroments = await this.enviroments.getEnviromentList();
    return peerMessages.handshake(id, nick, enviroments, this.rows !== undefined);
  }

  /**
   * Whether a handshake with this id is this device's own, come back: a connection to its
   * own address, or one reflected to it. A handshake arrives only after ours was built.
   */
  isOwnId(id: string | undefined): boolean {
    return id !== undefined && id === this.#ownId;
  }

  getPing(): string {
    return peerMessages.ping(drawUpTo999(this.runtime.random), this.runtime.clock.now());
  }

  getStateDigest(salt: number, enviromentId: string): Promise<string> {
    return this.digests.getStateDigest(salt, enviromentId);
  }

  async triggerSyncPull(): Promise<void> {
    for (const connection of [...this.registry.openConnections.values()]) {
      await connection.pullCallback().catch(() => undefined);
    }
  }

  triggerSyncPush(): void {
    for (const connection of [...this.registry.openConnections.values()]) {
      connection.pushCallback();
    }
  }

  triggerHandshakePush(): void {
    for (const connection of [...this.registry.openConnections.values()]) {
      connection.handshakeCallback().catch(() => undefined);
    }
  }
}
