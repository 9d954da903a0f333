import type { BridgeClient, BridgeState } from '../bridge/bridge-client.ts';
import type { BridgeApi, NoticeSource } from '../bridge/bridge-operations.ts';
import type { StorageFailure } from '../bridge/bridge-messages.ts';
import { dataTargets } from '../bridge/data-operations.ts';
import type { CopyConnection } from './copy-connection.ts';

/** What the screens use of their bridge. */
export type PageBridge = Pick<
  BridgeClient,
  | 'api'
  | 'state'
  | 'movedTo'
  | 'listen'
  | 'onStateChange'
  | 'onLostChange'
  | 'onStorageFailure'
  | 'onStorageRecovered'
  | 'reconnectNow'
  | 'close'
> & {
  /** Present in a paired browser, which keeps its own copy. */
  readonly ownCopy?: CopyConnection;
};

const isData = (name: string) => (dataTargets as readonly string[]).includes(name);

/**
 * A paired browser's bridge: the same typed operations, the data ones answered by its own copy
 * in the worker at once, the device-wide ones (servers, pairing, the household key, files) by
 * the device, refused plainly while it is out of reach. The state is the device's.
 */
export class SplitBridge implements PageBridge {
  readonly api: BridgeApi;

  constructor(
    private readonly device: BridgeClient,
    private readonly copy: BridgeClient,
    readonly ownCopy: CopyConnection,
  ) {
    this.api = new Proxy({} as BridgeApi, {
      get: (_api, target: string) =>
        (isData(target) ? copy.api : device.api)[target as keyof BridgeApi],
    });
  }

  /**
   * A browser that has chosen no environment yet starts where its device is; from then on
   * each keeps its own choice.
   */
  async adoptDeviceSelection(): Promise<void> {
    const own = this.copy.api.SharedPreferencesProvider;
    if ((await own.getSelectedEnviroment()) !== undefined) return;
    const devices = await this.device.api.SharedPreferencesProvider.getSelectedEnviroment();
    if (devices !== undefined && (await own.getSelectedEnviroment()) === undefined) {
      await own.setSelectedEnviroment(devices);
    }
  }

  get state(): BridgeState {
    return this.device.state;
  }

  get movedTo(): string | undefined {
    return this.device.movedTo;
  }

  listen(source: NoticeSource, listener: () => void): () => void {
    return (isData(source) ? this.copy : this.device).listen(source, listener);
  }

  onStateChange(listener: (state: BridgeState) => void): () => void {
    return this.device.onStateChange(listener);
  }

  onLostChange(listener: (error: Error) => void): () => void {
    const stops = [this.device.onLostChange(listener), this.copy.onLostChange(listener)];
    return () => {
      for (const stop of stops) stop();
    };
  }

  onStorageFailure(listener: (failure: StorageFailure) => void): () => void {
    const stops = [this.device.onStorageFailure(listener), this.copy.onStorageFailure(listener)];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** The device's storage alone recovers so: the browser's own is the browser's. */
  onStorageRecovered(listener: () => void): () => void {
    return this.device.onStorageRecovered(listener);
  }

  reconnectNow(): void {
    this.device.reconnectNow();
  }

  close(): void {
    this.device.close();
    this.copy.close();
  }
}
