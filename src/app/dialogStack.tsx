import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type Descriptor,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

/**
 * A screen's options, as the full stack navigator takes them: of those this stack reads how the
 * card is styled and whether it slides; it draws no header and takes no gestures.
 */
export type DialogStackOptions = StackNavigationOptions;

type Navigation = NavigationProp<
  ParamListBase,
  string,
  string | undefined,
  StackNavigationState<ParamListBase>,
  DialogStackOptions
>;
type DialogDescriptor = Descriptor<DialogStackOptions, Navigation, RouteProp<ParamListBase>>;

/** The spring of the full stack navigator's slide from the bottom. */
const SLIDE = {
  stiffness: 1000,
  damping: 500,
  mass: 3,
  overshootClamping: true,
  restDisplacementThreshold: 10,
  restSpeedThreshold: 10,
  useNativeDriver: Platform.OS !== 'web',
};

/**
 * One route's card: a screen in front takes touches and is read out; one below is hidden from
 * assistive technology. A card that slides comes up from the bottom, and goes down again before
 * it is dropped (`closing`).
 */
function Card({
  descriptor,
  focused,
  closing,
  onClosed,
}: {
  descriptor: DialogDescriptor;
  focused: boolean;
  closing: boolean;
  onClosed: () => void;
}) {
  const { height } = useWindowDimensions();
  const slides = descriptor.options.animation === 'slide_from_bottom';
  // In points, as the spring's rest thresholds are.
  const [offset] = useState(() => new Animated.Value(slides ? height : 0));
  useEffect(() => {
    if (!slides) {
      if (closing) onClosed();
      return undefined;
    }
    const animation = Animated.spring(offset, { ...SLIDE, toValue: closing ? height : 0 });
    animation.start(({ finished }) => {
      if (finished && closing) onClosed();
    });
    return () => animation.stop();
    // The window's height is read when the card opens or closes, not followed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closing, offset, onClosed, slides]);
  return (
    <View
      aria-hidden={!focused}
      pointerEvents={focused && !closing ? 'box-none' : 'none'}
      style={StyleSheet.absoluteFill}
    >
      <Animated.View
        style={[styles.card, descriptor.options.cardStyle, { transform: [{ translateY: offset }] }]}
      >
        {descriptor.render()}
      </Animated.View>
    </View>
  );
}

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  DialogStackOptions,
  Record<string, never>,
  Navigation
> &
  StackRouterOptions;

/**
 * A stack for a screen and the dialogs over it, without headers or gestures: each route is a
 * card over the one below, which stays in view. It speaks the stack router's actions, as the
 * full stack navigator does, so screens and dialogs navigate alike in either.
 */
function DialogStackNavigator({
  id,
  initialRouteName,
  children,
  screenOptions,
  screenLayout,
}: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    DialogStackOptions,
    Record<string, never>
  >(StackRouter, { id, initialRouteName, children, screenOptions, screenLayout });

  // Routes that left the state stay, with the descriptors they last had, until their card has
  // gone down.
  const [shown, setShown] = useState({ routes: state.routes, descriptors });
  const [closing, setClosing] = useState<DialogDescriptor[]>([]);
  if (shown.routes !== state.routes) {
    const keys = new Set(state.routes.map((route) => route.key));
    const gone = shown.routes
      .filter((route) => !keys.has(route.key))
      .map((route) => shown.descriptors[route.key] as DialogDescriptor);
    setShown({ routes: state.routes, descriptors });
    setClosing((current) => [
      ...current.filter((descriptor) => !keys.has(descriptor.route.key)),
      ...gone,
    ]);
  }
  const [closed] = useState(() => new Map<string, () => void>());
  const onClosed = (key: string) => {
    let done = closed.get(key);
    if (!done) {
      done = () => {
        closed.delete(key);
        setClosing((current) => current.filter((descriptor) => descriptor.route.key !== key));
      };
      closed.set(key, done);
    }
    return done;
  };

  return (
    <NavigationContent>
      <View style={styles.stack}>
        {[
          ...state.routes.map((route, index) => (
            <Card
              key={route.key}
              descriptor={descriptors[route.key] as DialogDescriptor}
              focused={index === state.index}
              closing={false}
              onClosed={onClosed(route.key)}
            />
          )),
          // In one list with the routes: a card that closes stays mounted where it is.
          ...closing.map((descriptor) => (
            <Card
              key={descriptor.route.key}
              descriptor={descriptor}
              focused={false}
              closing
              onClosed={onClosed(descriptor.route.key)}
            />
          )),
        ]}
      </View>
    </NavigationContent>
  );
}

type DialogStackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: DialogStackOptions;
  EventMap: Record<string, never>;
  NavigationList: { [RouteName in keyof ParamList]: Navigation };
  Navigator: typeof DialogStackNavigator;
};

// The library's factory is untyped; the navigator it makes is typed by the bag above.
export const createDialogStackNavigator = <ParamList extends ParamListBase>() =>
  createNavigatorFactory(DialogStackNavigator)() as TypedNavigator<DialogStackTypeBag<ParamList>>;

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  card: { flex: 1 },
});
