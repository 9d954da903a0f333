import type { Enviroment } from '../../db/enviroments.ts';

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
    /** The peer is a paired browser's copy of this device's household. */
    readonly ownCopy: boolean,
    public latency?: number,
    /** Names of the environments whose documents are too large for this peer to take. */
    public tooLargeToSend: readonly string[] = [],
  ) {}

  abortConnection(): void {
    this.abortCallback();
  }
}
