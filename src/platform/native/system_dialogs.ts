// Android pauses the app's activity under a system dialog, such as a permission request, and
// React Native reports that as "background". While one of the app's own requests has such a
// dialog up, the app is still in the foreground, only inactive.
//
// Android also keeps a single permission listener per activity: a second request made while
// one is showing replaces the first one's listener, and that answer never arrives. So the
// app's system dialogs take turns, each waiting for the one before to be answered.

let open = 0;
let previous: Promise<unknown> = Promise.resolve();

export function systemDialogOpen(): boolean {
  return open > 0;
}

/**
 * Runs `request`, which puts a system dialog in front of the app, once every earlier one has
 * been answered, and waits for its answer.
 */
export function withSystemDialog<T>(request: () => Promise<T>): Promise<T> {
  const turn = previous.then(async () => {
    open += 1;
    try {
      return await request();
    } finally {
      open -= 1;
    }
  });
  previous = turn.catch(() => undefined);
  return turn;
}
