// Android keeps a single permission listener per activity: a second request made while one is
// showing replaces the first one's listener, and that answer never arrives. So every system
// permission dialog of the app (notifications, location) takes its turn, after the one before
// has been answered.

let previous: Promise<unknown> = Promise.resolve();

/** Runs `request` once every earlier one has settled, and gives its answer. */
export function inTurn<T>(request: () => Promise<T>): Promise<T> {
  const turn = previous.then(request);
  previous = turn.catch(() => undefined);
  return turn;
}
