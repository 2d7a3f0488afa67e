import { useCallback, useState } from 'react';

import { useServices } from '../services/services';

/**
 * The lesson's pager opens where the art was left, and tells where it comes to rest. The art is
 * its folder and its step names, in order.
 */
export function useStepKept(folder: string, steps: readonly string[]) {
  const { progress } = useServices();
  // Read once: the opening page does not follow later writes.
  const [initialPage] = useState(() => progress.resumePage(folder, steps));
  const onRest = useCallback(
    (page: number) => progress.rest(folder, steps, page),
    [progress, folder, steps],
  );
  return { initialPage, onRest };
}
