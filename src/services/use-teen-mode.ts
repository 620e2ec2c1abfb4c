import { useCallback, useSyncExternalStore } from 'react';
import { TeenModeService } from './teen-mode-service';

/** Whether teen mode is on; the view renders again whenever it changes. */
export function useTeenModeEnabled(service: TeenModeService = TeenModeService.to()): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  return useSyncExternalStore(subscribe, () => service.isEnabled);
}
