// A box holding the latest value of a prop or callback, for listeners that live longer than one render (a
// native event, a library's option). It is written after each commit, never during render, so a render React
// throws away does not leak its values into handlers.
import { useLayoutEffect, useRef } from "react";

export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
