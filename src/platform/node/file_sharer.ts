import type { FileSharer, ShareOutcome, SharedFile } from '../file_sharer';

/** A sharer for tests: records every file and answers as configured. */
export class NodeFileSharer implements FileSharer {
  readonly files: SharedFile[] = [];

  constructor(public outcome: ShareOutcome = 'downloaded') {}

  async share(file: SharedFile): Promise<ShareOutcome> {
    this.files.push(file);
    return this.outcome;
  }
}
