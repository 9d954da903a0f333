/** What the merge compares of a local row: its id and its two times. */
export interface RowStamp {
  readonly id: string;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
}
