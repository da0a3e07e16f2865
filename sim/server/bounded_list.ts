// A list that keeps its newest entries within a bound and counts those it let go of, so that a
// long run cannot grow it without end and what it dropped is said, never silently lost.

export class BoundedList<Entry> {
  private readonly entries: Entry[] = [];
  /** Where the kept entries start in `entries` (dropped ones are cut off in bulk). */
  private start = 0;
  private weight = 0;
  private droppedCount = 0;

  constructor(
    readonly limit: number,
    /** What an entry counts for against the limit: 1 unless told. */
    private readonly weightOf: (entry: Entry) => number = () => 1,
  ) {}

  get dropped(): number {
    return this.droppedCount;
  }

  get kept(): number {
    return this.entries.length - this.start;
  }

  add(entry: Entry): void {
    this.entries.push(entry);
    this.weight += this.weightOf(entry);
    this.trim();
  }

  /** Changes an entry in a way that changes its weight (an upload's files, once read). */
  change(entry: Entry, change: (entry: Entry) => void): void {
    const kept = this.entries.indexOf(entry) >= this.start;
    if (kept) this.weight -= this.weightOf(entry);
    change(entry);
    if (kept) this.weight += this.weightOf(entry);
    this.trim();
  }

  /** How many entries were ever added: the position the next one will have. */
  get added(): number {
    return this.droppedCount + this.kept;
  }

  list(): Entry[] {
    return this.entries.slice(this.start);
  }

  /**
   * At most `max` of the kept entries from `position` (counted as `added` counts) on, and the
   * position after them: a reader that keeps it reads each entry once, however long the list.
   */
  from(position: number, max: number): { entries: Entry[]; next: number } {
    const first = Math.max(position, this.droppedCount);
    const offset = this.start + (first - this.droppedCount);
    const entries = this.entries.slice(offset, offset + max);
    return { entries, next: first + entries.length };
  }

  filter(keep: (entry: Entry) => boolean): Entry[] {
    const found: Entry[] = [];
    for (let index = this.start; index < this.entries.length; index += 1) {
      const entry = this.entries[index] as Entry;
      if (keep(entry)) found.push(entry);
    }
    return found;
  }

  private trim(): void {
    // The newest entry stays, whatever it weighs.
    while (this.weight > this.limit && this.start < this.entries.length - 1) {
      this.weight -= this.weightOf(this.entries[this.start] as Entry);
      this.start += 1;
      this.droppedCount += 1;
    }
    if (this.start > 1024 && this.start * 2 > this.entries.length) {
      this.entries.splice(0, this.start);
      this.start = 0;
    }
  }
}
