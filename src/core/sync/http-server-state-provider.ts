import { ChangeNotifier } from '../change-notifier.ts';
import { texts } from '../l10n/texts.ts';
import type { PersistantSharedPreferencesProvider } from '../preferences/persistant-shared-preferences-provider.ts';
import type { HttpServerManager, ServerStatusSink } from './http-server-manager.ts';
import { ServerStatus } from './server-status.ts';

/** The sync server's status and last error, and the start and stop requests. */
export class HttpServerStateProvider extends ChangeNotifier implements ServerStatusSink {
  status: ServerStatus = ServerStatus.stopped;
  error: string = texts.unknownError.es;

  constructor(
    private readonly serverManager: HttpServerManager,
    private readonly preferences: PersistantSharedPreferencesProvider,
  ) {
    super();
  }

  setServerStatus(status: ServerStatus, options: { readonly error?: string } = {}): void {
    this.status = status;
    this.error = options.error ?? '';
    this.notifyListeners();
  }

  /** Reads the nick, asks for the start without waiting for it, and notifies. */
  async tryStartServer(): Promise<void> {
    const nick = await this.preferences.getLocalNick();
    this.serverManager.startServer(this, nick).catch(() => undefined);
    this.notifyListeners();
  }

  stopServer(): Promise<void> {
    this.serverManager.stopServer(this).catch(() => undefined);
    this.notifyListeners();
    return Promise.resolve();
  }
}
