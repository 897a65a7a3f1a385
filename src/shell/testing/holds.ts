/** Calls of a fake that wait at a gate: `hold` shuts it for a method until its release, `passed` waits at it. */
export function createHolds<Method extends string>() {
  const gates = new Map<Method, Promise<void>>();
  return {
    /** holds every later call of the method until the returned release is called */
    hold(method: Method): () => void {
      let release!: () => void;
      gates.set(method, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        gates.delete(method);
        release();
      };
    },
    /** resolves once the method's gate is open */
    async passed(method: Method): Promise<void> {
      await gates.get(method);
    },
  };
}
