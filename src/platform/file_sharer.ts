/** Hands a file the app made to the user: the system's share sheet where offered, else a download. */
export interface SharedFile {
  name: string;
  /** Its media type, "text/csv" or "application/pdf". */
  type: string;
  bytes: Uint8Array;
}

/** How the file left the app: shared, downloaded, or the share sheet was closed without a pick. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharer {
  share(file: SharedFile): Promise<ShareOutcome>;
}
