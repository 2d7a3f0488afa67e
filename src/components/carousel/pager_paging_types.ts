import type { RefObject } from 'react';
import type { FlatList, ViewProps } from 'react-native';

import type { Strings } from '../../platform/strings';

/** What keys and the wheel ask of the pager. */
export interface PagerActions {
  turnPage(direction: 1 | -1): void;
  /** Shows the page at that index, as a page turn does. */
  goToPage(page: number): void;
  /** Zooms the picture of the page shown. */
  zoomShown(how: 'in' | 'out' | 'reset'): void;
}

/** Paging beyond the touch screen's own swipes: the web has keys and mice, phones nothing more. */
export interface PagerPaging {
  /** Whether a press on a page's dot shows that page. */
  dotsTurnPages: boolean;
  /** Put on the pager's list. */
  listProps(strings: Strings): ViewProps;
  usePaging(listRef: RefObject<FlatList<string> | null>, actions: PagerActions): void;
}
