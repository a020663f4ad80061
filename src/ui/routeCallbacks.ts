import { useEffect } from 'react';

/**
 * Functions that a route needs from the screen that opened it. Route parameters stay plain
 * data: they carry the id under which the functions are held here until the route lets go.
 */
export type CallbacksId = string;

const held = new Map<CallbacksId, object>();
let lastId = 0;

export function holdCallbacks(callbacks: object): CallbacksId {
  lastId += 1;
  const id = `callbacks-${lastId}`;
  held.set(id, callbacks);
  return id;
}

/** The functions held under `id`; none once released or when there is no id. */
export function heldCallbacks<T extends object>(id: CallbacksId | undefined): Partial<T> {
  return (id !== undefined && held.get(id)) || {};
}

export function releaseCallbacks(id: CallbacksId | undefined): void {
  if (id !== undefined) held.delete(id);
}

/** The functions under `id` for the route showing them: released when the id changes or the route goes. */
export function useHeldCallbacks<T extends object>(id: CallbacksId | undefined): Partial<T> {
  useEffect(() => () => releaseCallbacks(id), [id]);
  return heldCallbacks<T>(id);
}
