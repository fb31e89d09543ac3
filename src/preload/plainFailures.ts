// Electron's context bridge copies only the message of an Error. The page gets a plain record
// instead, which keeps the code and the detail the interface branches on.

type Operations = Record<string, (...args: unknown[]) => Promise<unknown>>;

export function plainFailures<T extends object>(api: T): T {
  const out: Record<string, unknown> = {};
  for (const [group, ops] of Object.entries(api as Record<string, unknown>)) {
    if (typeof ops !== 'object' || ops === null || group === 'window') {
      out[group] = ops;
      continue;
    }
    const wrapped: Record<string, unknown> = {};
    for (const [name, op] of Object.entries(ops as Operations)) {
      wrapped[name] = async (...args: unknown[]) => {
        try {
          return await op(...args);
        } catch (error) {
          const { message, code, detail } = error as { message?: unknown; code?: unknown; detail?: unknown };
          throw {
            name: 'CorvessanError',
            message: typeof message === 'string' ? message : 'Something went wrong.',
            code: typeof code === 'string' ? code : 'UNKNOWN',
            ...(typeof detail === 'string' ? { detail } : {}),
          };
        }
      };
    }
    out[group] = wrapped;
  }
  return out as T;
}
