import { getCurrentPages, navigateBack, useCurrentPage } from '@/platform/shell';
import { useScreenTimers } from '@/composables/useScreenTimers';

/**
 * Closes the screen a moment after a success (once its toast has been seen),
 * unless it has closed already or another screen has come on top meanwhile.
 * Call inside the screen's setup.
 */
export function useCloseLater(): (ms: number) => void {
  const page = useCurrentPage();
  const timers = useScreenTimers();
  return (ms) =>
    timers.later(ms, () => {
      if (getCurrentPages().at(-1) === page) void navigateBack();
    });
}
