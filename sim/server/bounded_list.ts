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

  list(): Entry[] {
    return this.entries.slice(this.start);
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
