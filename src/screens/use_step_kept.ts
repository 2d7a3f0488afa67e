import { useCallback, useState } from 'react';

import { useServices } from '../services/services';

/** The lesson's pager opens where the art was left, and tells where it comes to rest. */
export function useStepKept(prefix: string, steps: number) {
  const { progress } = useServices();
  // Read once: the opening page does not follow later writes.
  const [initialPage] = useState(() => progress.resumePage(prefix, steps));
  const onRest = useCallback(
    (page: number) => progress.rest(prefix, steps, page),
    [progress, prefix, steps],
  );
  return { initialPage, onRest };
}
