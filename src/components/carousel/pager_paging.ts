import type { PagerPaging } from './pager_paging_types';

/** Phones turn pages by swiping alone: the list scrolls and snaps by itself. */
export const pagerPaging = {
  dotsTurnPages: false,
  listProps: (strings) => ({}),
  usePaging: (listRef, actions) => undefined,
} satisfies PagerPaging;
