import { useEffect, useState } from 'react';

export type Future<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/** The outcome of the current promise only: a replaced one can no longer draw. */
export function useFuture<T>(future: Promise<T>): Future<T> {
  const [settled, setSettled] = useState<{ readonly future: Promise<T>; readonly state: Future<T> } | null>(null);
  useEffect(() => {
    // Cleared on unmount and when the future is replaced, so a late old answer cannot win.
    let current = true;
    future.then(
      (value) => { if (current) setSettled({ future, state: { status: 'done', value } }); },
      (error: unknown) => { if (current) setSettled({ future, state: { status: 'failed', error } }); },
    );
    return () => {
      current = false;
    };
  }, [future]);
  return settled !== null && settled.future === future ? settled.state : { status: 'pending' };
}

/** A started load whose failure its `useFuture` reader reports; this only keeps it from counting as unhandled. */
export function startedFuture<T>(future: Promise<T>): Promise<T> {
  future.catch(() => {});
  return future;
}

/** A load started with the view and again on every `reload`; only the newest one draws. */
export function useReloadableFuture<T>(load: () => Promise<T>): readonly [Future<T>, () => void] {
  const [future, setFuture] = useState(() => startedFuture(load()));
  return [useFuture(future), () => setFuture(startedFuture(load()))];
}
