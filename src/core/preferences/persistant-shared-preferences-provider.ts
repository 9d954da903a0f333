import { newId } from '../ids.ts';
import { localize, texts } from '../l10n/texts.ts';
import type { AppContext } from './app-context.ts';
import type { KeyValueStoreSource } from './key-value-store.ts';
import { SharedPreferencesProvider } from './shared-preferences-provider.ts';

export const localNickKey = 'LocalNick';
export const terminalIdKey = 'TerminalId';
export const selectedEnvironmentKey = 'selectedEnviroment';

/** The device's commercial model name; fails where the host has none. */
export type DeviceNameLookup = () => Promise<string>;

export class PersistantSharedPreferencesProvider extends SharedPreferencesProvider {
  #modelName: string | undefined;
  #newTerminalId: Promise<string> | undefined;

  constructor(
    private readonly context: AppContext,
    private readonly store: KeyValueStoreSource,
    private readonly deviceName: DeviceNameLookup,
  ) {
    super();
  }

  /** The stored nick, else the model name, else the localised fallback; only stored nicks persist. */
  async getLocalNick(): Promise<string> {
    const stored = (await this.store()).getString(localNickKey);
    if (stored !== undefined) return stored;
    try {
      this.#modelName ??= await this.deviceName();
      return this.#modelName;
    } catch {
      if (!this.context.mounted) return texts.unnamedDevice.en;
      return localize(this.context.localizations, texts.unnamedDevice);
    }
  }

  async setLocalNick(nick: string): Promise<void> {
    await (await this.store()).setString(localNickKey, nick);
    this.notifyListeners();
  }

  /** Made once per installation and never changed; concurrent first readers share one. */
  async getTerminalId(): Promise<string> {
    const store = await this.store();
    const stored = store.getString(terminalIdKey);
    if (stored !== undefined) return stored;
    this.#newTerminalId ??= (async () => {
      const id = newId();
      try {
        await store.setString(terminalIdKey, id);
      } finally {
        this.#newTerminalId = undefined;
      }
      return id;
    })();
    return this.#newTerminalId;
  }

  async getSelectedEnviroment(): Promise<string | undefined> {
    return (await this.store()).getString(selectedEnvironmentKey);
  }

  /** The selection holds once it is stored; a failure to store it keeps the one before. */
  async setSelectedEnviroment(id: string): Promise<void> {
    await (await this.store()).setString(selectedEnvironmentKey, id);
    this.notifyListeners();
  }

  async clearSelectedEnviroment(): Promise<void> {
    await (await this.store()).remove(selectedEnvironmentKey);
    this.notifyListeners();
  }
}
