/*
 * Lays out paper's centre-aligned header with the title between two optional nodes, `leading`
 * before it and `trailing` after. The safe area's top inset is passed on as the status bar height,
 * which keeps the bar's content below it.
 */
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { visualTheme } from '../foundation/paper_theme';

/** Every top bar: the theme's top-bar colour, the title centred; the page's banner landmark. */
export function TopBar({
  title,
  leading,
  trailing,
}: {
  title: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header
      mode="center-aligned"
      statusBarHeight={insets.top}
      style={{ backgroundColor: visualTheme.topBarColor }}
      testID="top-bar"
      role="banner"
    >
      {leading}
      <Appbar.Content title={title} />
      {trailing}
    </Appbar.Header>
  );
}
