/** Whether the device believes it has a network at all. */
export interface Connectivity {
  readonly isOnline: boolean;
}

const browserConnectivity: Connectivity = {
  get isOnline() {
    return navigator.onLine;
  },
};

/** Test double whose answer the test sets. */
export class MemoryConnectivity implements Connectivity {
  constructor(public isOnline = true) {}
}

let current: Connectivity | null = null;

export function connectivity(): Connectivity {
  current ??= browserConnectivity;
  return current;
}

export function installConnectivity(value: Connectivity): void {
  current = value;
}
