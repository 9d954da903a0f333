/*
 * Keeps the list of live peer connections and tells listeners when it changes. Entries are added
 * with callbacks that act on their conversation, are updated by id as later messages arrive, and
 * leave through `removeOpenConnection`, which also ends the connection. Two sets of listeners are
 * served: the registry's own hear each change, those of `environmentLists` only what may alter the
 * environments on offer.
 */
import { ChangeNotifier } from '../../change-notifier.ts';
import type { Enviroment } from '../../db/enviroments.ts';
import { newId } from '../../ids.ts';
import { OpenConnection, type ConnectionType } from './open-connection.ts';

/** Heard when the environments that the peers offer may have changed. */
class EnvironmentListsNotifier extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

/** The in-memory registry of peer connections that have completed their handshake. */
export class OpenConnectionProvider extends ChangeNotifier {
  readonly openConnections = new Map<string, OpenConnection>();
  /** Unlike the registry itself, silent about nicks and latencies, which change every second. */
  readonly environmentLists = new EnvironmentListsNotifier();

  addOpenConnection(
    connectionSource: string | undefined,
    nick: string,
    pullCallback: () => Promise<void>,
    pushCallback: () => void,
    handshakeCallback: () => Promise<void>,
    abortCallback: () => void,
    envList: readonly Enviroment[],
    connectionType: ConnectionType,
    ownCopy = false,
  ): string {
    // The key is made here and not taken from the peer, so two connections to one device get
    // separate entries.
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
        ownCopy,
      ),
    );
    this.notifyListeners();
    // A peer that lists nothing leaves the offer as it was.
    if (envList.length > 0) this.environmentLists.changed();
    return id;
  }

  /** Aborts the connection first, so a removed entry's connection closes. */
  removeOpenConnection(id: string): void {
    const connection = this.openConnections.get(id);
    // An id already gone is ignored here, whereas the setters throw for it.
    if (connection === undefined) return;
    connection.abortConnection();
    this.openConnections.delete(id);
    this.notifyListeners();
    // The entry is still held locally after its deletion, so its list can be read.
    if (connection.envList.length > 0) this.environmentLists.changed();
  }

  setNick(id: string, nick: string): void {
    this.#entry(id).nick = nick;
    this.notifyListeners();
  }

  /** A later handshake's list replaces the one registered; notifies only if it differs. */
  setEnvList(id: string, envList: readonly Enviroment[]): void {
    const entry = this.#entry(id);
    // Compared position by position: Home, Office against Office, Home counts as a change.
    const same =
      entry.envList.length === envList.length &&
      entry.envList.every((environment, i) => environment.equals(envList[i]));
    if (same) return;
    entry.envList = envList;
    this.notifyListeners();
    this.environmentLists.changed();
  }

  /**
   * Replaces the earlier names as a whole, so an empty list clears them.
   */
  setTooLargeToSend(id: string, names: readonly string[]): void {
    this.#entry(id).tooLargeToSend = names;
    this.notifyListeners();
  }

  setLatency(id: string, latency: number): void {
    this.#entry(id).latency = latency;
    this.notifyListeners();
  }

  anyOpenConnectionOfSource(connectionSource: string): boolean {
    // A connection registered without a source never matches, since the argument is a string.
    return [...this.openConnections.values()].some((c) => c.connectionSource === connectionSource);
  }

  closeByConnectionSource(connectionSource: string): void {
    // The ids are gathered first because each removal changes the map and runs listeners.
    const ids = [...this.openConnections.values()]
      .filter((c) => c.connectionSource === connectionSource)
      .map((c) => c.id);
    for (const id of ids) this.removeOpenConnection(id);
  }

  #entry(id: string): OpenConnection {
    const connection = this.openConnections.get(id);
    // Updating an entry after its removal is an error, so callers must stop using an id once it is
    // removed.
    if (connection === undefined) throw new Error(`No open connection has the id ${id}`);
    return connection;
  }
}
