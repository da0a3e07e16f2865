import { BackHandler, type NativeEventSubscription } from 'react-native';

/**
 * Offered a system back press; answers true when it took the press, false to pass it on to
 * the consumer behind it.
 */
export type BackConsumer = () => boolean;

// Newest last. A consumer added later stands in front: a dialog opened over the page takes
// the press before the page's interceptor does.
const consumers: { consumer: BackConsumer }[] = [];
let subscription: NativeEventSubscription | undefined;

function offerBackPress(): boolean {
  for (let index = consumers.length - 1; index >= 0; index -= 1) {
    if (consumers[index]?.consumer()) return true;
  }
  // Nobody took it: the press takes its default course and Android leaves the app.
  return false;
}

/** Puts `consumer` in front of the others until the returned function is called. */
export function addBackConsumer(consumer: BackConsumer): () => void {
  const entry = { consumer };
  consumers.push(entry);
  subscription ??= BackHandler.addEventListener('hardwareBackPress', offerBackPress);
  return () => {
    const index = consumers.indexOf(entry);
    if (index === -1) return;
    consumers.splice(index, 1);
    if (consumers.length === 0) {
      subscription?.remove();
      subscription = undefined;
    }
  };
}
