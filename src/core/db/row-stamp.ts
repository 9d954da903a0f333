/** What the merge compares of a local row: its id, its two times and, for ties, its text. */
export interface RowStamp {
  readonly id: string;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  /** The row's canonical JSON text; without it, a row of equal times keeps the local one. */
  readonly text?: string;
}
