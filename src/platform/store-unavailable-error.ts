/** A stored value that cannot be told this run: the store holding it will not open. */
export class StoreUnavailableError extends Error {
  constructor(key: string) {
    super(`preference "${key}" cannot be read this run`);
    this.name = 'StoreUnavailableError';
  }
}
