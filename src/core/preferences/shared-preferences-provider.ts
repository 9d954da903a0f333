import { ChangeNotifier } from '../change-notifier.ts';

/** The device's own small state: nick, terminal identifier and selected environment. */
export abstract class SharedPreferencesProvider extends ChangeNotifier {
  abstract getLocalNick(): Promise<string>;
  abstract setLocalNick(nick: string): Promise<void>;
  abstract getTerminalId(): Promise<string>;
  abstract getSelectedEnviroment(): Promise<string | undefined>;
  abstract setSelectedEnviroment(id: string): Promise<void>;
  abstract clearSelectedEnviroment(): Promise<void>;
}
