import type { ReactElement } from 'react';

export type RouteKind = 'dialog' | 'sheet';

/** How a route was closed. */
export type CloseCause = 'closeTopRoute' | 'back' | 'barrier' | 'drag';

/** One route over the root route, as the host draws it. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactElement;
  /**
   * Absent while the route is open. Once set, the route is off the stack: it takes no more
   * input, its exit plays and the host then removes it.
   */
  readonly closedBy?: CloseCause;
}

/**
 * The routes over the app's root route (the portal screen, which is never on this list).
 *
 * A closed route leaves the stack at once, so the next back press or `closeTop` reaches the
 * route below it and its caller's wait ends; it stays drawn until the host has played its exit
 * and calls `remove`.
 */
export class RouteStack {
  private drawn: readonly RouteEntry[] = [];
  private readonly waits = new Map<number, () => void>();
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Opens a route on top; the promise resolves when the route is closed, however it closed. */
  push(kind: RouteKind, content: ReactElement): Promise<void> {
    const entry: RouteEntry = { id: this.nextId, kind, content };
    this.nextId += 1;
    return new Promise((resolve) => {
      this.waits.set(entry.id, resolve);
      this.update([...this.drawn, entry]);
    });
  }

  /** The topmost open route. */
  top(): RouteEntry | undefined {
    for (let index = this.drawn.length - 1; index >= 0; index -= 1) {
      const entry = this.drawn[index];
      if (entry?.closedBy === undefined) return entry;
    }
    return undefined;
  }

  /** How many routes are open over the root route. */
  openCount(): number {
    return this.drawn.filter((entry) => entry.closedBy === undefined).length;
  }

  /** Closes the topmost open route; false when only the root route is left. */
  closeTop(cause: CloseCause): boolean {
    const top = this.top();
    if (top === undefined) return false;
    this.close(top, cause);
    return true;
  }

  /** A tap on the barrier behind route `id`: it closes a sheet, never a dialog. */
  tapBarrier(id: number): void {
    const top = this.top();
    if (top?.id === id && top.kind === 'sheet') this.close(top, 'barrier');
  }

  /** Sheet `id` was dragged down far or fast enough to close. */
  dragClosed(id: number): void {
    const top = this.top();
    if (top?.id === id && top.kind === 'sheet') this.close(top, 'drag');
  }

  /** The host has played route `id`'s exit: it is no longer drawn. */
  remove(id: number): void {
    const entry = this.drawn.find((candidate) => candidate.id === id);
    if (entry?.closedBy === undefined) return;
    this.update(this.drawn.filter((candidate) => candidate !== entry));
  }

  /** Every route still drawn, bottom first: the open ones and those playing their exit. */
  readonly routes = (): readonly RouteEntry[] => this.drawn;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private close(entry: RouteEntry, cause: CloseCause): void {
    this.update(
      this.drawn.map((candidate) =>
        candidate === entry ? { ...candidate, closedBy: cause } : candidate,
      ),
    );
    const resolve = this.waits.get(entry.id);
    this.waits.delete(entry.id);
    resolve?.();
  }

  private update(next: readonly RouteEntry[]): void {
    this.drawn = next;
    for (const listener of [...this.listeners]) listener();
  }
}
