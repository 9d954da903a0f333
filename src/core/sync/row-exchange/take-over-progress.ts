import { ChangeNotifier } from '../../change-notifier.ts';

/** How far the rows of one environment taken over whole from a peer have come. */
export interface TakeOver {
  readonly name: string;
  /** Rows merged so far, the environment's own record left out. */
  readonly rows: number;
  /** The rows the peer holds, as its latest root said; undefined while not known. */
  readonly total: number | undefined;
}

/**
 * The environments this device is taking over whole from its peers, piece by piece, and how
 * far each has come; listeners hear each piece merged and each take-over's end.
 */
export class TakeOverProgress extends ChangeNotifier {
  readonly #running = new Map<string, TakeOver>();

  get running(): ReadonlyMap<string, TakeOver> {
    return this.#running;
  }

  set(enviromentId: string, progress: TakeOver): void {
    this.#running.set(enviromentId, progress);
    this.notifyListeners();
  }

  end(enviromentId: string): void {
    if (this.#running.delete(enviromentId)) this.notifyListeners();
  }
}
