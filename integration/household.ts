import type { MyApp } from '../src/core/composition-root.ts';
import {
  serializeEnviroment,
  stateDocumentText,
  stateDocumentToJson,
} from '../src/core/sync/document/enviroment-serializer.ts';
import { importEnvironment } from '../src/core/sync/import-environment.ts';
import type { Fault, Scenario, Step } from './convergence-scenario.ts';
import {
  sharedHome,
  startConvergenceDevice,
  type ConvergenceDevice,
} from './convergence-device.ts';
import { DeviceWatch } from './device-watch.ts';
import { download, offeredHere, ownEnvironments } from './environment-operations.ts';
import { FaultRelay } from './fault-relay.ts';
import { TlsRecordSplitter } from './tls-records.ts';
import {
  byId,
  MergeModel,
  rowKinds,
  type ModelRow,
  type RowKind,
  type Rows,
} from './merge-model.ts';
import { foldedRows, nameRuleBreaks, sharedNames, type ShownRows } from './name-rules.ts';
import { offsetClock } from './offset-clock.ts';
import { scaledTimers } from './scaled-timers.ts';
import {
  applyScreenOperation,
  type NameSource,
  type ScreenOperation,
  type ScreenOutcome,
} from './screen-operations.ts';
import { UserTraces } from './user-traces.ts';

/** Device timers run this much faster: rounds every 200 ms, the silence limit 1 s. */
const timerSpeed = 10;
/** After the last heal, the devices must agree and answer "sync_up_to_date" within this. */
export const settleBoundMs = 20_000;
export const digestSalt = 42;

/**
 * The same operation by another hand: another amount, where there is one to type; the same
 * product added the other way, needed or not.
 */
function otherHand(operation: ScreenOperation): ScreenOperation {
  if (operation.kind === 'addProduct') return { ...operation, needed: !operation.needed };
  return operation.kind === 'setAmount'
    ? { ...operation, amount: `${operation.amount}½` }
    : operation;
}

/** The item at the index, which the caller knows is there. */
function nth<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new RangeError(`nothing at ${index}`);
  return item;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The four stores, in the order the state document's functions take them. */
export function storesOf(app: MyApp) {
  const { environmentProvider, productProvider, recipeProvider, scheduleProvider } = app;
  return [environmentProvider, productProvider, recipeProvider, scheduleProvider] as const;
}

/** The rows of every environment the device holds. */
async function readRows(app: MyApp): Promise<Rows> {
  const rows = {} as Record<RowKind, ModelRow[]>;
  for (const kind of rowKinds) rows[kind] = [];
  for (const environment of await ownEnvironments(app)) {
    const json = stateDocumentToJson(await serializeEnviroment(environment.id, ...storesOf(app)));
    for (const kind of rowKinds) rows[kind].push(...(json[kind] as ModelRow[]));
  }
  for (const kind of rowKinds) rows[kind].sort(byId);
  return rows;
}

/** The products and recipes the device's screens show, in every environment it holds. */
async function shownRows(app: MyApp): Promise<ShownRows> {
  const products: string[] = [];
  const recipes: string[] = [];
  for (const { id } of await ownEnvironments(app)) {
    products.push(...(await app.productProvider.getDisplayProductList(id)).map((row) => row.id));
    recipes.push(...(await app.recipeProvider.getDisplayRecipeList(id)).map((row) => row.id));
  }
  return { products, recipes };
}

/** Where a device's rows differ from what the merge rules give, as "kind id: held ≠ rules". */
function differences(held: Rows, model: MergeModel): string[] {
  const expected = model.expected();
  const found: string[] = [];
  for (const kind of rowKinds) {
    const heldById = new Map(held[kind].map((row) => [row.id, row]));
    const expectedById = new Map(expected[kind].map((row) => [row.id, row]));
    for (const id of new Set([...heldById.keys(), ...expectedById.keys()])) {
      const row = heldById.get(id);
      const rule = expectedById.get(id);
      const acceptable = model.acceptableDeletions(kind, id);
      const same =
        row !== undefined &&
        rule !== undefined &&
        acceptable.includes(row.deletedAt) &&
        JSON.stringify({ ...row, deletedAt: rule.deletedAt }) === JSON.stringify(rule);
      if (!same) found.push(`${kind} ${id}: ${JSON.stringify(row)} ≠ ${JSON.stringify(rule)}`);
    }
  }
  return found;
}

/** What a household's run came to, beyond passing. */
export interface HouseholdFigures {
  readonly settleMs: number;
  /** Rows that got two different edits at the same time, so the tie-break decided. */
  readonly ties: number;
  /** Rows a device deleted again, moving its deletion time later. */
  readonly redeleted: number;
  /** Connections the relays carried, reconnections included. */
  readonly connections: number;
  /** Products and recipes folded into another of the same name. */
  readonly folded: number;
  /** Needs users gave, and those of them on a product then folded into another. */
  readonly needs: number;
  readonly foldedNeeds: number;
  /** Environments each device held in the end, and how many of their names two held. */
  readonly enviroments: number;
  readonly twinEnvironments: number;
  /** Product and recipe names live in more than one environment in the end. */
  readonly sharedNames: number;
}

/** One environment as a device exports it, and the digest its document had there. */
export interface ExportedFile {
  readonly text: string;
  readonly id: string;
  readonly digest: string;
}

/**
 * Three devices on their own SQLite files and loopback addresses, each the client of the next
 * one's sync server through a fault relay, and a model of the merge rules fed with every
 * version of every row any of them was seen to hold.
 */
export class Household {
  readonly model = new MergeModel();
  readonly log: string[] = [];
  readonly #traces = new UserTraces();
  /** The environment each device's screens act on. */
  readonly #selected = [sharedHome.id, sharedHome.id, sharedHome.id];
  readonly #watches = [new DeviceWatch(), new DeviceWatch(), new DeviceWatch()];
  readonly #resumes = new Set<NodeJS.Timeout>();
  #stopped: Promise<void> | undefined;

  private constructor(
    readonly devices: readonly ConvergenceDevice[],
    readonly relays: readonly FaultRelay[],
    /** Keyed devices' messages are sealed to the relays, so the devices count them. */
    private readonly countedByDevices: boolean,
  ) {}

  /**
   * Six addresses: three devices, then three relays. `offers`: which of the three devices
   * offer the row exchange (all, unless told). With a household key, every device holds it
   * and the relays cut TLS records instead of WebSocket frames.
   */
  static async start(
    addresses: readonly string[],
    scenario: Scenario,
    offers: readonly boolean[] = [true, true, true],
    householdKey?: string,
  ): Promise<Household> {
    const offsets = [scenario.aheadMs, 0, -scenario.behindMs];
    const timers = scaledTimers(timerSpeed);
    const devices: ConvergenceDevice[] = [];
    const relays: FaultRelay[] = [];
    const household = new Household(devices, relays, householdKey !== undefined);
    const keyed = householdKey === undefined ? {} : { householdKey };
    const splitter = householdKey === undefined ? undefined : () => new TlsRecordSplitter();
    try {
      for (const [i, offset] of offsets.entries()) {
        const clock = offsetClock(offset, scenario.tickMs);
        const host = nth(addresses, i);
        const offerRows = offers[i] ?? true;
        devices.push(
          await startConvergenceDevice({
            host,
            nick: `Device ${i}`,
            clock,
            timers,
            offerRows,
            ...keyed,
          }),
        );
      }
      for (let link = 0; link < 3; link++) {
        const server = { host: nth(devices, (link + 1) % 3).host, port: 4545 };
        relays.push(await FaultRelay.open(nth(addresses, 3 + link), 4545, server, splitter));
      }
      for (const [link, relay] of relays.entries()) {
        await nth(devices, link).app.httpServerProvider.addHttpServer(relay.host, relay.port);
      }
    } catch (error) {
      await household.stop();
      throw error;
    }
    return household;
  }

  /** Stops the devices and relays once; later calls wait for the same. */
  stop(): Promise<void> {
    this.#stopped ??= this.#stop();
    return this.#stopped;
  }

  async #stop(): Promise<void> {
    for (const timer of this.#resumes) clearTimeout(timer);
    await Promise.all(this.relays.map((relay) => relay.close()));
    await Promise.all(this.devices.map((device) => device.dispose()));
  }

  /** What a device holds now, each kind ordered by id. */
  rowsOf(index: number): Promise<Rows> {
    return readRows(nth(this.devices, index).app);
  }

  /** Reads a device's rows, checks them against its previous reading and records them. */
  async #observe(index: number, label: string, ownDeletion = false): Promise<Rows> {
    const rows = await readRows(nth(this.devices, index).app);
    const redeleted = nth(this.#watches, index).check(
      rows,
      `device ${index} ${label}`,
      ownDeletion,
    );
    for (const kind of rowKinds) for (const row of rows[kind]) this.model.observe(kind, row);
    for (const { kind, id } of redeleted) this.model.noteRedeleted(kind, id);
    this.#traces.held(rows);
    return rows;
  }

  /** Runs one step; answers what its operations did, none for a fault or a pause. */
  async run(step: Step, names: NameSource): Promise<ScreenOutcome[]> {
    if (step.type === 'wait') {
      await sleep(step.ms);
      return [];
    }
    if (step.type === 'fault') {
      this.log.push(`link ${step.link}: ${JSON.stringify(step.fault)}`);
      this.#fault(nth(this.relays, step.link), step.fault);
      return [];
    }
    if (step.type === 'carry') {
      await this.#carry(step.device, (step.device + step.other) % 3, step.pick);
      return [];
    }
    if (step.type === 'operation') return [await this.#operate(step.device, step.operation, names)];
    const other = (step.device + step.other) % 3;
    return Promise.all([
      this.#operate(step.device, step.operation, names),
      this.#operate(other, otherHand(step.operation), names),
    ]);
  }

  async #operate(
    device: number,
    operation: ScreenOperation,
    names: NameSource,
  ): Promise<ScreenOutcome> {
    const app = nth(this.devices, device).app;
    const before = await this.#observe(device, 'before an operation');
    const selected = nth(this.#selected, device);
    const applied = await applyScreenOperation(app, selected, operation, names);
    this.log.push(`device ${device}: ${applied.description}`);
    if (applied.selects !== undefined) this.#selected[device] = applied.selects;
    const label = `after ${applied.description}`;
    const after = await this.#observe(device, label, applied.deletes === true);
    this.#traces.note(before, after, applied);
    // The device held these versions when the user edited them: each edit must be stamped later.
    const kind = applied.edited?.kind ?? 'products';
    for (const id of applied.edited?.ids ?? []) {
      const old = before[kind].find((row) => row.id === id);
      const edited = after[kind].find((row) => row.id === id);
      if (old !== undefined && edited !== undefined && edited.updatedAt <= old.updatedAt) {
        throw new Error(
          `device ${device}: ${applied.description} was stamped ${edited.updatedAt}, ` +
            `not later than the ${old.updatedAt} of the version it replaced`,
        );
      }
    }
    return applied;
  }

  /** Exports one of the device's environments and imports the file on the other device. */
  async #carry(from: number, to: number, pick: number): Promise<void> {
    const source = nth(this.devices, from).app;
    const enviroments = await ownEnvironments(source);
    const environment = nth(enviroments, pick % enviroments.length);
    const text = await stateDocumentText(environment.id, ...storesOf(source));
    await this.#observe(to, 'before an import');
    const { existed } = await importEnvironment(text, ...storesOf(nth(this.devices, to).app));
    const into = existed ? 'merged into' : 'new on';
    this.log.push(`device ${from}: export ${environment.id}, imported ${into} device ${to}`);
    await this.#observe(to, `after importing ${environment.id}`);
  }

  #fault(relay: FaultRelay, fault: Fault): void {
    if (fault.kind === 'cut') relay.cut();
    else if (fault.kind === 'heal') relay.heal();
    else if (fault.kind === 'reset') relay.reset();
    else if (fault.kind === 'delay') relay.delayMs = fault.ms;
    else {
      relay.pause();
      const timer = setTimeout(() => {
        this.#resumes.delete(timer);
        relay.resume();
      }, fault.ms);
      this.#resumes.add(timer);
    }
  }

  /** Heals every link, settles and checks every device against the model. */
  async finish(): Promise<HouseholdFigures> {
    for (const timer of this.#resumes) clearTimeout(timer);
    this.#resumes.clear();
    for (const relay of this.relays) relay.heal();
    const settleMs = await this.#settle();
    await this.#checkAgainstModel();
    const rows = await this.rowsOf(0);
    const names = (await ownEnvironments(nth(this.devices, 0).app)).map((e) => e.name);
    const { needs, folded: foldedNeeds } = this.#traces.needFigures(rows.products);
    return {
      needs,
      foldedNeeds,
      settleMs,
      ties: this.model.ties().length,
      redeleted: this.model.redeletedRows,
      connections: this.relays.reduce((sum, relay) => sum + relay.relayed, 0),
      folded: foldedRows(rows),
      enviroments: names.length,
      twinEnvironments: names.length - new Set(names).size,
      sharedNames: sharedNames(rows),
    };
  }

  /** Every environment of the first device as its export file, with its digest there. */
  async exports(): Promise<ExportedFile[]> {
    const app = nth(this.devices, 0).app;
    const files: ExportedFile[] = [];
    for (const { id } of await ownEnvironments(app)) {
      const text = await stateDocumentText(id, ...storesOf(app), { forExport: true });
      const digest = await app.openConnectionManager.getStateDigest(digestSalt, id);
      files.push({ text, id, digest });
    }
    return files;
  }

  #sum(type: string): number {
    if (this.countedByDevices) return this.devices.reduce((sum, d) => sum + d.received(type), 0);
    return this.relays.reduce((sum, relay) => sum + relay.count(type), 0);
  }

  /** Rows on the move: whole documents, and rows the row exchange sends. */
  #states(): number {
    return this.#sum('send_state') + this.#sum('rows_state');
  }

  /** Whether every device holds the same environments, each with equal digests. */
  async #agree(): Promise<boolean> {
    const held = await Promise.all(this.devices.map((d) => ownEnvironments(d.app)));
    const lists = held.map((enviroments) => enviroments.map((e) => e.id).join());
    if (new Set(lists).size !== 1) return false;
    for (const { id } of held[0] ?? []) {
      const digests = await Promise.all(
        this.devices.map((d) => d.app.openConnectionManager.getStateDigest(digestSalt, id)),
      );
      if (new Set(digests).size !== 1) return false;
    }
    return true;
  }

  /**
   * Each device takes over every environment its peers offer, as a user would on the
   * environment manager; answers whether any was offered.
   */
  async #downloadOffered(): Promise<boolean> {
    let any = false;
    for (const [i, device] of this.devices.entries()) {
      for (const environment of await offeredHere(device.app)) {
        any = true;
        this.log.push(`device ${i}: at the end, download enviroment ${environment.id}`);
        await download(device.app, environment);
      }
    }
    return any;
  }

  #connected(): boolean {
    return this.devices.every((d) => d.app.openConnectionProvider.openConnections.size === 2);
  }

  /**
   * Waits until every device is connected to both others, has taken over every environment
   * offered, all digests are equal and no state has travelled for a moment; then has every
   * device ask each peer again and expects six "sync_up_to_date" answers for each environment
   * and no state. Fails past the bound.
   */
  async #settle(): Promise<number> {
    const start = Date.now();
    const deadline = start + settleBoundMs;
    for (;;) {
      if (Date.now() > deadline) throw await this.#overdue('waiting for equal digests');
      const states = this.#states();
      if (this.#connected() && (await this.#downloadOffered())) {
        await sleep(20);
      } else if (this.#connected() && (await this.#agree())) {
        await sleep(100);
        if (this.#states() === states && (await this.#agree())) break;
      } else {
        await sleep(20);
      }
    }
    const answers = this.#sum('sync_up_to_date');
    const states = this.#states();
    const enviroments = (await ownEnvironments(nth(this.devices, 0).app)).length;
    for (const d of this.devices) await d.app.openConnectionManager.triggerSyncPull();
    while (this.#sum('sync_up_to_date') < answers + 6 * enviroments) {
      if (Date.now() > deadline) throw await this.#overdue('waiting for "sync_up_to_date"');
      await sleep(10);
    }
    const settled = Date.now() - start;
    if (this.#states() !== states) throw new Error('rows were sent after agreement');
    return settled;
  }

  async #overdue(what: string): Promise<Error> {
    const sizes = this.devices.map((d) => d.app.openConnectionProvider.openConnections.size);
    const ties = this.model.ties();
    const rows = await Promise.all(this.devices.map((d) => readRows(d.app)));
    // Versions made since the last reading (a fold's, say) are versions the rules know of.
    for (const held of rows)
      for (const kind of rowKinds) for (const row of held[kind]) this.model.observe(kind, row);
    const apart = rows.flatMap((held, i) =>
      differences(held, this.model).map((line) => `device ${i} ≠ rules: ${line}`),
    );
    if (apart.length === 0) apart.push(...(await this.#documentsApart()));
    return new Error(
      `no agreement ${settleBoundMs} ms after the last heal (${what}): ` +
        `connections ${sizes.join('/')}, digests ${(await this.#agree()) ? 'equal' : 'differ'}` +
        (ties.length > 0 ? `; edits at equal times: ${ties.join('; ')}` : '') +
        `\n${apart.join('\n')}`,
    );
  }

  /** Where the devices' document texts first part, for devices that hold the same rows. */
  async #documentsApart(): Promise<string[]> {
    const held = await Promise.all(this.devices.map((d) => ownEnvironments(d.app)));
    const found = held.map((list, i) => `device ${i} holds ${JSON.stringify(list)}`);
    for (const { id } of held[0] ?? []) {
      const texts = await Promise.all(
        this.devices.map((d) => d.app.openConnectionManager.digests.documentText(id)),
      );
      const first = texts[0] ?? '';
      found.push(
        ...texts.flatMap((text, i) => {
          if (text === first) return [];
          let at = 0;
          while (at < text.length && text[at] === first[at]) at++;
          const excerpt = (t: string) => JSON.stringify(t.slice(Math.max(0, at - 60), at + 60));
          return [
            `${id}: documents 0 and ${i} part at ${at}: ${excerpt(first)} / ${excerpt(text)}`,
          ];
        }),
      );
    }
    return found;
  }

  /**
   * Every device holds exactly the rows the merge rules give for everything ever seen, keeps
   * the rules of names and lost nothing a user did.
   */
  async #checkAgainstModel(): Promise<void> {
    for (const [i] of this.devices.entries()) {
      const rows = await this.#observe(i, 'after settling');
      const wrong = [
        ...differences(rows, this.model),
        ...nameRuleBreaks(rows, await shownRows(nth(this.devices, i).app)),
        ...this.#traces.lost(rows),
      ];
      if (wrong.length > 0) {
        throw new Error(
          `device ${i} differs from the merge rules (held ≠ rules):\n${wrong.join('\n')}`,
        );
      }
    }
  }
}
