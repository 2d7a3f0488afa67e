import {
  StackRouter,
  createNavigatorFactory,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { StackModule } from './stack_types';

/**
 * The web's stack: the router and screens of native-stack's web view, without the header it
 * never shows here (`headerShown: false`), and so without @react-navigation/elements and its
 * colour library in the first bundle. Each route is laid out as that view lays it out: over the
 * whole frame, on the theme's background, shown while it is the top one and hidden from
 * assistive technology otherwise.
 */
function WebStack({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions) {
  const { state, describe, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
  });
  const { colors } = useTheme();
  const routes = state.routes.concat(state.preloadedRoutes);
  return (
    <NavigationContent>
      <View style={styles.frame}>
        {routes.map((route, i) => {
          const preloaded = descriptors[route.key] === undefined;
          const descriptor = descriptors[route.key] ?? describe(route, true);
          const focused = state.index === i;
          const visible = i === state.index && !preloaded;
          return (
            <View
              key={route.key}
              aria-hidden={!focused}
              style={[
                styles.screen,
                { backgroundColor: colors.background, display: visible ? 'flex' : 'none' },
              ]}
            >
              <View style={styles.content}>
                <View style={styles.fill}>{descriptor.render()}</View>
              </View>
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

// The navigator factory is untyped: the contract gives callers native-stack's types, of which
// this stack ignores the header's options, having no header.
export const createAppStack: StackModule['createAppStack'] = () =>
  createNavigatorFactory(WebStack)();

const styles = StyleSheet.create({
  frame: { flex: 1 },
  screen: { ...StyleSheet.absoluteFill, flex: 1 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  fill: { flex: 1 },
});
