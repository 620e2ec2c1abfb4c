import { installImageCache } from '../platform/image-cache';

/** A cover cache whose pictures never arrive: screens show their placeholders throughout. */
export function installPendingImageCache(): void {
  installImageCache({
    getSingleFile: () => new Promise(() => {}),
    storedReply: async () => null,
    warmUp: () => {},
    whenLoadsSettled: async () => {},
  });
}
