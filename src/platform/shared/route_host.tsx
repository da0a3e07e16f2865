import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNativeDriver } from './animation_driver';
import type { RouteEntry, RouteStack } from './route_stack';
import { SheetDrag } from './sheet_drag';

/** How routes come and go, in milliseconds. */
export const ROUTE_TIMINGS = {
  dialog: { enter: 300, exit: 300 },
  sheet: { enter: 250, exit: 200 },
} as const;

const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
const ENTER_EASING = Easing.out(Easing.quad);
// The entrance played backwards in time: at each moment of the exit the route looks as it did
// at the same distance from the end of its entrance.
const EXIT_EASING = Easing.in(Easing.quad);
/** A sheet is at most this share of the screen's height, as the toolkit's sheets are. */
const SHEET_MAX_HEIGHT = 9 / 16;

/**
 * Draws the routes over the page, in the app's own window: the banner host around it stays
 * above them. The page is the first child for good, so routes coming and going never move it
 * (a web view that is moved reloads).
 */
export function RouteHost({ stack, children }: { stack: RouteStack; children: ReactNode }) {
  const routes = useSyncExternalStore(stack.subscribe, stack.routes);
  const top = stack.top();
  // Screen readers reach only the topmost open route, as fingers do.
  const hiddenUnless = (shown: boolean) => (shown ? 'auto' : 'no-hide-descendants');
  return (
    <View style={styles.root}>
      <View style={styles.root} importantForAccessibility={hiddenUnless(top === undefined)}>
        {children}
      </View>
      {routes.length > 0 ? (
        <View style={[StyleSheet.absoluteFill, styles.passThrough]}>
          {routes.map((route) => (
            <View
              key={route.id}
              style={[StyleSheet.absoluteFill, styles.passThrough]}
              importantForAccessibility={hiddenUnless(route === top)}
            >
              {route.kind === 'dialog' ? (
                <DialogRoute route={route} stack={stack} />
              ) : (
                <SheetRoute route={route} stack={stack} />
              )}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** The host bound to one stack, to wrap the root route's page with. */
export function routeHostFor(stack: RouteStack): ComponentType<{ children: ReactNode }> {
  return function BoundRouteHost({ children }: { children: ReactNode }) {
    return <RouteHost stack={stack}>{children}</RouteHost>;
  };
}

interface RouteProps {
  route: RouteEntry;
  stack: RouteStack;
}

function animate(value: Animated.Value, toValue: number, duration: number) {
  return Animated.timing(value, {
    toValue,
    duration,
    easing: toValue === 0 ? EXIT_EASING : ENTER_EASING,
    useNativeDriver,
  });
}

/** Plays the route's entrance once, and its exit once it is closed; then removes it. */
function useRouteTransition(
  route: RouteEntry,
  stack: RouteStack,
  progress: Animated.Value,
  exitFrom: () => number,
) {
  const timings = ROUTE_TIMINGS[route.kind];
  const closed = route.closedBy !== undefined;
  useEffect(() => {
    if (closed) return;
    const entrance = animate(progress, 1, timings.enter);
    entrance.start();
    return () => entrance.stop();
  }, [closed, progress, timings]);
  useEffect(() => {
    if (!closed) return;
    const exit = animate(progress, 0, timings.exit * exitFrom());
    exit.start(() => stack.remove(route.id));
    return () => exit.stop();
    // exitFrom is read once, when the exit starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closed, progress, timings, stack, route.id]);
}

function DialogRoute({ route, stack }: RouteProps) {
  const [progress] = useState(() => new Animated.Value(0));
  useRouteTransition(route, stack, progress, () => 1);
  const insets = useSafeAreaInsets();
  const closed = route.closedBy !== undefined;
  return (
    <Animated.View
      testID="route-dialog"
      nativeID={`route-${route.id}`}
      style={[StyleSheet.absoluteFill, { opacity: progress }, closed && styles.inert]}
    >
      <Pressable
        testID="route-barrier"
        accessible={false}
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => stack.tapBarrier(route.id)}
      />
      <View
        style={[
          StyleSheet.absoluteFill,
          styles.passThrough,
          {
            paddingTop: insets.top,
            paddingRight: insets.right,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
          },
        ]}
      >
        {route.content}
      </View>
    </Animated.View>
  );
}

function SheetRoute({ route, stack }: RouteProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Until the sheet has been laid out it is taken to be as tall as the screen: off screen.
  const [height, setHeight] = useState(window.height);
  const [progress] = useState(() => new Animated.Value(0));
  const [drag] = useState(
    () =>
      new SheetDrag(progress, window.height, {
        close: () => stack.dragClosed(route.id),
        springBack: (from) => animate(progress, 1, ROUTE_TIMINGS.sheet.enter * (1 - from)).start(),
      }),
  );
  // A sheet dragged part of the way down has less of its way out left to play.
  useRouteTransition(route, stack, progress, () => drag.shownShare());
  const closed = route.closedBy !== undefined;
  const onLayout = (event: LayoutChangeEvent) => {
    drag.setHeight(event.nativeEvent.layout.height);
    setHeight(event.nativeEvent.layout.height);
  };

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <View
      testID="route-sheet"
      nativeID={`route-${route.id}`}
      style={[StyleSheet.absoluteFill, closed && styles.inert]}
    >
      <Animated.View testID="sheet-shade" style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          testID="route-barrier"
          accessible={false}
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={() => stack.tapBarrier(route.id)}
        />
      </Animated.View>
      <Animated.View
        testID="bottom-sheet"
        onLayout={onLayout}
        style={[
          styles.sheet,
          {
            maxHeight: window.height * SHEET_MAX_HEIGHT,
            paddingBottom: insets.bottom,
            transform: [{ translateY }],
          },
        ]}
        {...drag.panHandlers}
      >
        {route.content}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  passThrough: { pointerEvents: 'box-none' },
  // A closed route plays its exit without taking any more input.
  inert: { pointerEvents: 'none' },
  barrier: { backgroundColor: BARRIER_COLOR },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    elevation: 8,
  },
});
