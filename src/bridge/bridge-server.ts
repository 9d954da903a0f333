import type { ChangeNotifier } from '../core/change-notifier.ts';
import type { JsonValue } from '../core/db/json.ts';
import type { MyApp } from '../core/composition-root.ts';
import type { BridgeCall, BridgeResult, DeviceMessage } from './bridge-messages.ts';
import {
  bridgeOperations,
  sharedNoticeSources,
  type DeviceFacilities,
  type NoticeSource,
  type Operation,
} from './bridge-operations.ts';
import { NearbySession } from './nearby-session.ts';
import type { Access } from './pairing.ts';
import { toWire } from './wire-value.ts';

/** One page's end of the bridge, whatever carries it. */
export interface BridgePeer {
  send(text: string): void;
}

type AnyOperation = Operation<readonly unknown[], unknown>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The refusal's code, for the page to word it in its own language. */
function codeOf(error: unknown): { code?: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { code } : {};
}

function isCall(value: unknown): value is BridgeCall {
  if (typeof value !== 'object' || value === null) return false;
  const call = value as Readonly<Record<string, unknown>>;
  return (
    typeof call['id'] === 'number' &&
    typeof call['target'] === 'string' &&
    typeof call['operation'] === 'string' &&
    Array.isArray(call['args'])
  );
}

/** Reads a page's message; anything else is refused whole. */
function readCalls(text: string): readonly BridgeCall[] | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, calls } = message as Readonly<Record<string, unknown>>;
  if (type !== 'calls' || !Array.isArray(calls) || !calls.every(isCall)) return undefined;
  return calls;
}

/**
 * The device's side of the bridge: answers the pages' calls with the shared objects and
 * passes on their change notices, one per object per tick however many came.
 */
type OperationTable = ReadonlyMap<string, ReadonlyMap<string, AnyOperation>>;

/** One page's operations, and what to release when it goes. */
interface PeerSession {
  readonly operations: OperationTable;
  readonly nearby: NearbySession;
}

export class BridgeServer {
  readonly #peers = new Map<BridgePeer, PeerSession>();
  readonly #pending = new Set<NoticeSource>();
  readonly #unsubscribe: (() => void)[] = [];

  constructor(
    private readonly app: MyApp,
    private readonly device: DeviceFacilities,
    private readonly nextTick: (callback: () => void) => void,
  ) {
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
    );
  }

  connect(peer: BridgePeer, access: Access): void {
    const nearby = new NearbySession(
      this.device.dnsSd,
      this.device.ownAddresses,
      this.app.httpServerProvider,
      () => {
        this.#send(peer, { type: 'notice', sources: ['NearbyServers'] });
      },
    );
    const operations = new Map(
      Object.entries(bridgeOperations(this.app, this.device, { nearby, access })).map(
        ([target, table]) => [
          target,
          new Map(Object.entries(table as Record<string, AnyOperation>)),
        ],
      ),
    );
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
    if (calls === undefined || session === undefined) return;
    const results = await Promise.all(calls.map((call) => this.#answer(session.operations, call)));
    if (this.#peers.has(peer)) this.#send(peer, { type: 'results', results });
  }

  async #answer(operations: OperationTable, call: BridgeCall): Promise<BridgeResult> {
    const operation = operations.get(call.target)?.get(call.operation);
    if (operation === undefined) {
      return { id: call.id, ok: false, error: `No operation ${call.target}.${call.operation}` };
    }
    try {
      if (call.args.length !== operation.checks.length) {
        throw new TypeError(`expected ${operation.checks.length} arguments`);
      }
      const args = operation.checks.map((check, i) => check(call.args[i]));
      const value: JsonValue = toWire(await operation.run(...args));
      return { id: call.id, ok: true, value };
    } catch (error) {
      return { id: call.id, ok: false, error: describe(error), ...codeOf(error) };
    }
  }

  #noticeFrom(source: NoticeSource): void {
    if (this.#pending.size === 0)
      this.nextTick(() => {
        this.#flushNotices();
      });
    this.#pending.add(source);
  }

  #flushNotices(): void {
    const sources = [...this.#pending];
    this.#pending.clear();
    for (const peer of this.#peers.keys()) this.#send(peer, { type: 'notice', sources });
  }

  #send(peer: BridgePeer, message: DeviceMessage): void {
    peer.send(JSON.stringify(message));
  }
}
