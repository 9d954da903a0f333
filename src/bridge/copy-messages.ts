/** Page to its worker, which holds this browser's own copy. */
export type PageToCopy =
  /** The first message: where its device's link is. */
  | { readonly kind: 'start'; readonly linkUrl: string }
  /**
   * What lets this browser in, for one link attempt (a key, or over HTTPS a fresh proof the
   * page signs); null when it could not be had, as when the device is out of reach.
   */
  | { readonly kind: 'credentials'; readonly protocols: readonly string[] | null }
  /** A bridge message, as it would go to the device. */
  | { readonly kind: 'bridge'; readonly text: string }
  /** The page has written what it held back, and the copy may go to the tab that asks. */
  | { readonly kind: 'let-go' };

/** Where this browser's copy stands with its device. */
export interface CopyStatus {
  readonly linked: boolean;
  /** Changes made here that the device has not had yet. */
  readonly waiting: number;
}

/** An environment this browser is copying from its device for the first time. */
export interface CopyingEnvironment {
  readonly id: string;
  readonly name: string;
  /** Rows copied so far, and of how many; null while the device has not said. */
  readonly rows: number;
  readonly total: number | null;
}

/** The worker to its page. */
export type CopyToPage =
  | { readonly kind: 'bridge'; readonly text: string }
  /** The worker is about to link with the device, and asks what lets it in. */
  | { readonly kind: 'credentials-wanted' }
  /** The copy is open: calls are answered from now on. */
  | { readonly kind: 'ready' }
  | ({ readonly kind: 'status' } & CopyStatus)
  /** The environments being copied whole from the device, each piece as it is stored. */
  | { readonly kind: 'copying'; readonly enviroments: readonly CopyingEnvironment[] }
  /** The link is back and this many changes went to the device. */
  | { readonly kind: 'sent'; readonly count: number }
  /** Another tab asks for the copy: the page writes what it holds back, then lets go. */
  | { readonly kind: 'handing-over' }
  /** Another tab of this browser took the copy over; this one answers nothing more. */
  | { readonly kind: 'handed-over' }
  /** The device revoked this browser: its copy, its changes and its key are erased. */
  | { readonly kind: 'revoked' }
  /** The copy could not be opened. */
  | { readonly kind: 'failed'; readonly reason: string };
