/*
 * Holds a session for each connected page and moves text both ways between pages and the shared
 * objects. A page's message is parsed, run against that page's own operation table and answered in
 * one results message. Change notices gather in a pending set that is flushed to every page on the
 * next tick, while storage failures and a page's nearby notices go out at once. A page must be
 * connected before its messages are answered, and the same peer object has to be given to every
 * method that takes one.
 */
import type { ChangeNotifier } from '../core/change-notifier.ts';
import type { MyApp } from '../core/composition-root.ts';
import type { DeviceMessage } from './bridge-messages.ts';
import {
  bridgeOperations,
  sharedNoticeSources,
  type DeviceFacilities,
  type NoticeSource,
} from './bridge-operations.ts';
import { answerCall, operationTable, readCalls, type OperationTable } from './call-answering.ts';
import { NearbySession } from './nearby-session.ts';
import type { Access } from './pairing.ts';

/** One page's end of the bridge, whatever carries it. */
export interface BridgePeer {
  send(text: string): void;
}

/**
 * The device's side of the bridge: answers the pages' calls with the shared objects and
 * passes on their change notices, one per object per tick however many came.
 */
/** One page's operations, and what to release when it goes. */
interface PeerSession {
  readonly operations: OperationTable;
  readonly nearby: NearbySession;
}

export class BridgeServer {
  readonly #peers = new Map<BridgePeer, PeerSession>();
  /**
   * A non-empty set means a flush is already scheduled; the two must stay in step or notices would
   * stop going out.
   */
  readonly #pending = new Set<NoticeSource>();
  readonly #unsubscribe: (() => void)[] = [];

  constructor(
    private readonly app: MyApp,
    private readonly device: DeviceFacilities,
    private readonly nextTick: (callback: () => void) => void,
  ) {
    // Typed by the shared list, so a name added there without an object here does not compile.
    const sources: Readonly<
      Record<
        (typeof sharedNoticeSources)[number],
        Pick<ChangeNotifier, 'addListener' | 'removeListener'>
      >
    > = {
      EnviromentProvider: app.environmentProvider,
      RecipeProvider: app.recipeProvider,
      ProductProvider: app.productProvider,
      ScheduleProvider: app.scheduleProvider,
      HttpServerProvider: app.httpServerProvider,
      SharedPreferencesProvider: app.sharedPreferencesProvider,
      OpenConnectionProvider: app.openConnectionProvider,
      OfferedEnvironments: app.openConnectionProvider.environmentLists,
      HttpServerStateProvider: app.httpServerStateProvider,
      HttpClientService: app.httpClientService,
      HouseholdKeyProvider: app.householdKeyProvider,
      PairedBrowsers: device.pairing,
    };
    for (const source of sharedNoticeSources) {
      // Kept in a constant because the removal below needs the very function that was added.
      const listener = (): void => {
        this.#noticeFrom(source);
      };
      sources[source].addListener(listener);
      this.#unsubscribe.push(() => {
        sources[source].removeListener(listener);
      });
    }
    this.#unsubscribe.push(
      device.storageFailures.listen((reason) => {
        for (const peer of this.#peers.keys())
          this.#send(peer, { type: 'storage-failure', reason });
      }),
      device.storageFailures.listenRecovered(() => {
        for (const peer of this.#peers.keys()) this.#send(peer, { type: 'storage-recovered' });
      }),
    );
  }

  connect(peer: BridgePeer, access: Access): void {
    // Its notice goes to this page alone and skips the pending set.
    const nearby = new NearbySession(
      this.device.dnsSd,
      this.device.ownAddresses,
      this.app.httpServerProvider,
      () => {
        this.#send(peer, { type: 'notice', sources: ['NearbyServers'] });
      },
    );
    // Built per page, since the access it came in with decides which operations are refused.
    const operations = operationTable(bridgeOperations(this.app, this.device, { nearby, access }));
    this.#peers.set(peer, { operations, nearby });
  }

  disconnect(peer: BridgePeer): void {
    this.#peers.get(peer)?.nearby.dispose();
    this.#peers.delete(peer);
  }

  dispose(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    for (const peer of [...this.#peers.keys()]) this.disconnect(peer);
  }

  /** Runs the calls of one message together, so their statements commit together. */
  async receive(peer: BridgePeer, text: string): Promise<void> {
    const calls = readCalls(text);
    const session = this.#peers.get(peer);
    // Unreadable text and an unconnected peer get no answer at all.
    if (calls === undefined || session === undefined) return;
    // A failing call becomes a refusal in its own result, so it does not reject the others.
    const results = await Promise.all(calls.map((call) => answerCall(session.operations, call)));
    // The page may have gone while its calls ran.
    if (this.#peers.has(peer)) this.#send(peer, { type: 'results', results });
  }

  #noticeFrom(source: NoticeSource): void {
    // Tested before the add: three product notices and one recipe notice in a tick schedule one
    // flush with two sources.
    if (this.#pending.size === 0)
      this.nextTick(() => {
        this.#flushNotices();
      });
    this.#pending.add(source);
  }

  #flushNotices(): void {
    const sources = [...this.#pending];
    // Emptied before sending, so a notice raised meanwhile schedules a flush of its own.
    this.#pending.clear();
    for (const peer of this.#peers.keys()) this.#send(peer, { type: 'notice', sources });
  }

  #send(peer: BridgePeer, message: DeviceMessage): void {
    peer.send(JSON.stringify(message));
  }
}
