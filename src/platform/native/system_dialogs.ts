// Android pauses the app's activity under a system dialog, such as a permission request, and
// React Native reports that as "background". While one of the app's own requests has such a
// dialog up, the app is still in the foreground, only inactive.
import { inTurn } from '../shared/permission_dialog_turns';

let open = 0;

export function systemDialogOpen(): boolean {
  return open > 0;
}

/**
 * Runs `request`, which puts a system permission dialog in front of the app, in its turn after
 * the app's other permission dialogs, and waits for its answer.
 */
export function withSystemDialog<T>(request: () => Promise<T>): Promise<T> {
  return inTurn(async () => {
    open += 1;
    try {
      return await request();
    } finally {
      open -= 1;
    }
  });
}
