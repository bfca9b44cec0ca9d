import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { clipOverflow } from '../platform/clipOverflow';
import { inertProps } from '../platform/inert';
import { MotionView, useMotion } from '../platform/motion';
import { themedStyles } from '../ui/useTheme';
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
  const styles = useStyles();
  const { width } = useWindowDimensions();
  const [entry] = useState(slideIn);
  // The slide may run on the phone's UI thread: nothing but this timed move drives it.
  const progress = useMotion(entry ? 0 : 1, true);
  useEffect(() => {
    if (entry) progress.timeTo(1, entry.duration, entry.easing);
  }, [entry, progress]);
  return (
    <MotionView
      motion={progress}
      property="translateX"
      outputRange={[width, 0]}
      style={[styles.card, !shown && styles.hidden]}
      {...inertProps(!active)}
    >
      {children}
    </MotionView>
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
  const styles = useStyles();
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

const useStyles = themedStyles((theme) => ({
  // Cards slide in from outside the stack's edge, which cuts them off meanwhile.
  stack: { flex: 1, ...clipOverflow },
  card: { ...StyleSheet.absoluteFill, backgroundColor: theme.screenBackground },
  hidden: { display: 'none' },
}));
