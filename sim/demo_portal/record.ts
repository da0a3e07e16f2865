// What the demo portal keeps of the requests it received: the newest ones, within a bound, so
// that a long run (or a page that floods it) cannot grow it without end; what it let go of is
// counted and said.

import type { PortalRecordSummary } from '../page_channel';
import { BoundedList } from '../server/bounded_list';

/** One unit per request, and one per file an upload carried. */
export const RECORD_LIMIT = 20_000;

export type RecordSummary = PortalRecordSummary & { limit: number };

interface Recorded {
  kind: string;
  files?: readonly unknown[];
}

export class BoundedRecord<Entry extends Recorded> {
  private readonly entries: BoundedList<Entry>;
  private locationCount = 0;
  private changes = 0;

  constructor(limit = RECORD_LIMIT) {
    this.entries = new BoundedList(limit, (entry) => 1 + (entry.files?.length ?? 0));
  }

  add(entry: Entry): void {
    this.entries.add(entry);
    this.changes += 1;
    if (entry.kind === 'location') this.locationCount += 1;
  }

  /** An upload's files, known once its body is read. */
  grew(entry: Entry, files: NonNullable<Entry['files']>): void {
    this.entries.change(entry, (changed) => (changed.files = files));
    this.changes += 1;
  }

  /** Grows with every change: a reader that saw this version has seen everything. */
  get version(): number {
    return this.changes;
  }

  list(): Entry[] {
    return this.entries.list();
  }

  summary(): RecordSummary {
    return {
      kept: this.entries.kept,
      dropped: this.entries.dropped,
      locationReports: this.locationCount,
      limit: this.entries.limit,
    };
  }
}
