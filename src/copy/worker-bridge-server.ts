import type { DeviceMessage } from '../bridge/bridge-messages.ts';
import type { NoticeSource } from '../bridge/bridge-operations.ts';
import { answerCall, operationTable, readCalls } from '../bridge/call-answering.ts';
import {
  dataNoticeSources,
  dataOperations,
  type DataNoticeSource,
  type DataStores,
} from '../bridge/data-operations.ts';
import type { ChangeNotifier } from '../core/change-notifier.ts';

type Notifier = Pick<ChangeNotifier, 'addListener'>;

/**
 * The worker's side of the page's bridge: the data operations, answered by this browser's own
 * copy with the device's own code, and their stores' notices, one per store per task.
 */
export class WorkerBridgeServer {
  readonly #operations;
  readonly #pending = new Set<NoticeSource>();

  constructor(
    app: DataStores,
    private readonly send: (message: DeviceMessage) => void,
    /** Hears each change answered as made, which the device has yet to get. */
    private readonly onChange: () => void,
  ) {
    this.#operations = operationTable(dataOperations(app));
    const notifiers: Readonly<Record<DataNoticeSource, Notifier>> = {
      EnviromentProvider: app.environmentProvider,
      ProductProvider: app.productProvider,
      RecipeProvider: app.recipeProvider,
      ScheduleProvider: app.scheduleProvider,
      SharedPreferencesProvider: app.sharedPreferencesProvider,
    };
    for (const source of dataNoticeSources) {
      notifiers[source].addListener(() => {
        this.#notice(source);
      });
    }
  }

  async receive(text: string): Promise<void> {
    const calls = readCalls(text);
    if (calls === undefined) return;
    const results = await Promise.all(
      calls.map(async (call) => {
        const result = await answerCall(this.#operations, call);
        if (result.ok && isChange(call.operation)) this.onChange();
        return result;
      }),
    );
    this.send({ type: 'results', results });
  }

  #notice(source: NoticeSource): void {
    if (this.#pending.size === 0) {
      setTimeout(() => {
        const sources = [...this.#pending];
        this.#pending.clear();
        this.send({ type: 'notice', sources });
      }, 0);
    }
    this.#pending.add(source);
  }
}

/** Reads and this browser's own selection are no change for the device to get. */
function isChange(operation: string): boolean {
  return !/^get/.test(operation) && !/SelectedEnviroment$/.test(operation);
}
