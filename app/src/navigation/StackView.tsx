import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { clipOverflow } from '../platform/clipOverflow';
import { inertProps } from '../platform/inert';
import { theme } from '../ui/theme';
import type { CardTransition } from './transitions';
import type { NavigationRoute, NavigatorState } from './types';

interface CardProps {
  active: boolean;
  /** Drawn at all: the active card and the one under it, which shows while a card slides in. */
  shown: boolean;
  /** Slide in from the right edge when the card first appears. */
  slideIn?: CardTransition;
  children: ReactNode;
}

function Card({ active, shown, slideIn, children }: CardProps) {
  const { width } = useWindowDimensions();
  const [entry] = useState(slideIn);
  const [progress] = useState(() => new Animated.Value(entry ? 0 : 1));
  useEffect(() => {
    if (!entry) return;
    Animated.timing(progress, {
      toValue: 1,
      duration: entry.duration,
      easing: entry.easing,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [entry, progress]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] });
  return (
    <Animated.View
      style={[styles.card, !shown && styles.hidden, { transform: [{ translateX }] }]}
      {...inertProps(!active)}
    >
      {children}
    </Animated.View>
  );
}

interface StackViewProps {
  state: NavigatorState;
  /** How a screen pushed onto the stack comes in; none: it appears at once. */
  transition?: CardTransition;
  renderRoute: (route: NavigationRoute, index: number) => ReactNode;
}

/**
 * Draws a stack as cards, one per route, the active one on top. Screens below stay mounted, so
 * they keep their state while covered.
 */
export default function StackView({ state, transition, renderRoute }: StackViewProps) {
  // Cards present when the stack first appears are simply there; later ones slide in.
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  return (
    <View style={styles.stack}>
      {state.routes.map((route, index) => (
        <Card
          key={route.key}
          active={index === state.index}
          shown={index >= state.index - 1 && index <= state.index}
          slideIn={mounted ? transition : undefined}
        >
          {renderRoute(route, index)}
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Cards slide in from outside the stack's edge, which cuts them off meanwhile.
  stack: { flex: 1, ...clipOverflow },
  card: { ...StyleSheet.absoluteFill, backgroundColor: theme.screenBackground },
  hidden: { display: 'none' },
});
