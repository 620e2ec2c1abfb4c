/**
 * Process-wide single instances, created on first use. Tests register doubles or call
 * `resetLocator()` between cases.
 */
type Token<T> = abstract new (...args: never[]) => T;

const instances = new Map<Token<unknown>, unknown>();

export function locate<T>(token: Token<T>, create: () => T): T {
  if (instances.has(token)) return instances.get(token) as T;
  const instance = create();
  instances.set(token, instance);
  return instance;
}

export function isRegistered<T>(token: Token<T>): boolean {
  return instances.has(token);
}

export function register<T>(token: Token<T>, instance: T): T {
  instances.set(token, instance);
  return instance;
}

export function resetLocator(): void {
  instances.clear();
}
