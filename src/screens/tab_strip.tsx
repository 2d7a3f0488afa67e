import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Theme } from '../catalogue/catalogue';
import { pressWithKeys } from '../components/key_press';
import { accentBlue, paleBlue, rubik, white } from '../foundation/visual_theme';
import { useLocale } from '../platform/locale';
import { contentWidth } from './content_column';
import { useStrings } from '../platform/strings';
import { tabsInView } from './tabs_in_view';

// Each tab takes at least the space on its two sides.
const TAB_SPACE = 20;

const tabKey = (_: Theme, index: number) => String(index);

/** A tab before the themes' (the lessons in progress). */
export interface LeadTab {
  label: string;
  selected: boolean;
  onSelect: () => void;
}

/** The themes as a strip of tabs, the selected one bold in accentBlue. */
export function TabStrip({
  themes,
  selected,
  onSelect,
  lead,
}: {
  themes: readonly Theme[];
  /** The selected theme's index; none is while the lead tab is. */
  selected: number;
  onSelect: (index: number) => void;
  lead?: LeadTab;
}) {
  const { themesLabel } = useStrings();
  // As wide as the content column the grid is in.
  const width = contentWidth(useWindowDimensions().width);
  const locale = useLocale();
  // The first frame makes only the tabs that can be in view.
  const firstTabs = useMemo(
    () =>
      tabsInView(themes.length, (index) => themes[index].label(locale), {
        width,
        space: TAB_SPACE,
        fontSize: styles.tabLabel.fontSize,
      }),
    [themes, locale, width],
  );
  const renderTab = useCallback(
    ({ item, index }: { item: Theme; index: number }) => (
      <Tab
        theme={item}
        index={index}
        selected={index === selected && !lead?.selected}
        onSelect={onSelect}
      />
    ),
    [selected, onSelect, lead?.selected],
  );
  return (
    <View style={[styles.tabStrip, { width }]}>
      {/* Only the tabs in or near view are made: a press costs the same for any number. */}
      <FlatList
        horizontal
        data={themes}
        renderItem={renderTab}
        keyExtractor={tabKey}
        initialNumToRender={firstTabs}
        showsHorizontalScrollIndicator={false}
        testID="tab-strip"
        role="tablist"
        aria-label={themesLabel}
        ListHeaderComponent={
          lead ? (
            <TabButton
              label={lead.label.toUpperCase()}
              name={lead.label}
              selected={lead.selected}
              onSelect={lead.onSelect}
              testID="tab-continue"
            />
          ) : null
        }
      />
    </View>
  );
}

/** Memoised: a press builds again only the two tabs whose selection changes. */
const Tab = memo(function Tab({
  theme,
  index,
  selected,
  onSelect,
}: {
  theme: Theme;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  const label = theme.label(useLocale());
  const select = () => onSelect(index);
  return (
    <TabButton
      label={label}
      name={label}
      selected={selected}
      onSelect={select}
      testID={`tab-${index}`}
    />
  );
});

function TabButton({
  label,
  name,
  selected,
  onSelect,
  testID,
}: {
  label: string;
  name: string;
  selected: boolean;
  onSelect: () => void;
  testID: string;
}) {
  return (
    <View style={styles.tabSpace}>
      <Pressable
        onPress={onSelect}
        accessibilityRole="tab"
        accessibilityLabel={name}
        aria-selected={selected}
        testID={testID}
        {...pressWithKeys([' '], onSelect)}
      >
        <Text
          style={[
            styles.tabLabel,
            rubik(selected ? 900 : 400),
            { color: selected ? accentBlue : paleBlue },
          ]}
        >
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  tabStrip: { backgroundColor: white, paddingVertical: 10 },
  tabSpace: { marginHorizontal: 10 },
  tabLabel: { fontSize: 18 },
});
