/**
 * Keys of the actions whose request is out; a second tap on one of them is ignored.
 * A sealed key stays ignored: its success is moving the page on.
 */
export function createBusy() {
  const out = new Set<string>()
  const sealed = new Set<string>()
  return {
    async run<T>(key: string, action: () => Promise<T>): Promise<T | undefined> {
      if (out.has(key) || sealed.has(key)) return undefined
      out.add(key)
      try {
        return await action()
      } finally {
        out.delete(key)
      }
    },
    has: (key: string) => out.has(key),
    seal: (key: string) => void sealed.add(key),
  }
}
