// The one way a component watches something that notifies: a ChangeNotifier, a screen state, a platform store.
import { useSyncExternalStore } from "react";

/** A subscription as ChangeNotifier offers it: call the listener on every change, return the unsubscribe. */
export type Subscribe = (listener: () => void) => () => void;

/** Anything with such a subscription, e.g. a ChangeNotifier. */
export interface Listenable {
  readonly subscribe: Subscribe;
}

/**
 * The value `read` takes from `source`, read again on every notification; the component re-renders when it
 * differs. `read` must give the same value while nothing changed (a field or a number, never a new object),
 * and the subscription must keep its identity across renders (ChangeNotifier's does).
 */
export function useListenable<T>(source: Listenable | Subscribe, read: () => T): T {
  return useSyncExternalStore(typeof source === "function" ? source : source.subscribe, read);
}
