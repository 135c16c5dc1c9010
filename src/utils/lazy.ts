// A module fetched on first use and then used synchronously: code on the first paint names what
// it will need without shipping it.

export interface LazyModule<M> {
  /** The module, once loaded. */
  get(): M | undefined
  /** Loads it once; later calls give the same promise. */
  load(): Promise<M>
  /** Runs `use` with the module: in the same turn when it is loaded, else once it is. */
  use<T>(use: (m: M) => T): Promise<Awaited<T>>
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let mod: M | undefined
  let loading: Promise<M> | undefined
  const self: LazyModule<M> = {
    get: () => mod,
    load: () => (loading ??= load().then((m) => (mod = m))),
    use<T>(use: (m: M) => T): Promise<Awaited<T>> {
      if (mod === undefined) return self.load().then(use) as Promise<Awaited<T>>
      try {
        return Promise.resolve(use(mod)) as Promise<Awaited<T>>
      } catch (err) {
        return Promise.reject(err)
      }
    },
  }
  return self
}
