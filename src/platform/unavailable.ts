// A stand-in whose every operation fails; used by adapters that are not built yet.
export function unavailable<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_t, prop) =>
      // Not a thenable: awaiting the stand-in must not call it.
      prop === 'then' ? undefined : () => Promise.reject(new Error(`${what}.${String(prop)} is not available`)),
  });
}
