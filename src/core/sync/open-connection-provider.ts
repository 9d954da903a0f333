/*
 * Keeps peer connections in a map under ids it generates, and notifies listeners after adding,
 * removing or changing one. Callers keep the id returned on adding and pass it back to update or
 * remove the entry. Closing by source goes through the same removal as closing by id, so the abort
 * callback runs either way.
 */
import { ChangeNotifier } from '../change-notifier.ts';
import type { Enviroment } from '../db/enviroments.ts';
import { newId } from '../ids.ts';
import { OpenConnection, type ConnectionType } from './open-connection.ts';

/** The in-memory registry of peer connections that have completed their handshake. */
export class OpenConnectionProvider extends ChangeNotifier {
  readonly openConnections = new Map<string, OpenConnection>();

  addOpenConnection(
    connectionSource: string | undefined,
    nick: string,
    pullCallback: () => Promise<void>,
    pushCallback: () => void,
    handshakeCallback: () => Promise<void>,
    abortCallback: () => void,
    envList: readonly Enviroment[],
    connectionType: ConnectionType,
  ): string {
    const id = newId();
    this.openConnections.set(
      id,
      new OpenConnection(
        id,
        connectionSource,
        nick,
        pullCallback,
        pushCallback,
        handshakeCallback,
        abortCallback,
        envList,
        connectionType,
      ),
    );
    this.notifyListeners();
    return id;
  }

  /** Aborts the connection first, so a removed entry's connection closes. */
  removeOpenConnection(id: string): void {
    const connection = this.openConnections.get(id);
    if (connection === undefined) return;
    // The entry is still in the map while the callback runs, and stays there if the callback
    // throws.
    connection.abortConnection();
    this.openConnections.delete(id);
    this.notifyListeners();
  }

  setNick(id: string, nick: string): void {
    this.#entry(id).nick = nick;
    this.notifyListeners();
  }

  setLatency(id: string, latency: number): void {
    this.#entry(id).latency = latency;
    this.notifyListeners();
  }

  /**
   * A connection registered without a source never matches, since the argument is a string.
   */
  anyOpenConnectionOfSource(connectionSource: string): boolean {
    return [...this.openConnections.values()].some((c) => c.connectionSource === connectionSource);
  }

  closeByConnectionSource(connectionSource: string): void {
    // The ids are copied out before removal starts deleting from the map; listeners are notified
    // once per closed connection.
    const ids = [...this.openConnections.values()]
      .filter((c) => c.connectionSource === connectionSource)
      .map((c) => c.id);
    for (const id of ids) this.removeOpenConnection(id);
  }

  /**
   * An unknown id throws here, before any listener is notified, whereas removal ignores it.
   */
  #entry(id: string): OpenConnection {
    const connection = this.openConnections.get(id);
    if (connection === undefined) throw new Error(`No open connection has the id ${id}`);
    return connection;
  }
}
