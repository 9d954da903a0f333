/*
 * Holds one peer's details next to the callbacks that act on it, supplied by whoever registers it.
 * Nick, environment list and latency can be reassigned; latency stays undefined until one is set.
 */
import type { Enviroment } from '../db/enviroments.ts';

export type ConnectionType = 'Server HTTP' | 'Client HTTP';

/** One registered peer connection and the operations that act on it. */
export class OpenConnection {
  constructor(
    readonly id: string,
    readonly connectionSource: string | undefined,
    public nick: string,
    readonly pullCallback: () => Promise<void>,
    readonly pushCallback: () => void,
    readonly handshakeCallback: () => Promise<void>,
    readonly abortCallback: () => void,
    public envList: readonly Enviroment[],
    readonly connectionType: ConnectionType,
    public latency?: number,
  ) {}

  abortConnection(): void {
    this.abortCallback();
  }
}
