import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Dimensions,
  Keyboard,
  ScrollView,
  TextInput,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

// How far above the keyboard the focused field is kept.
const EXTRA_SCROLL = 50;

/**
 * A scroll container that keeps the focused text field 50 points above the on-screen keyboard.
 * It takes every setting of a plain scroll container and passes them on.
 */
const ScrollKeyboardContent = forwardRef<ScrollView, ScrollViewProps>(
  function ScrollKeyboardContent(
    { contentContainerStyle, onScroll, scrollEventThrottle = 16, ...props },
    ref,
  ) {
    const scroll = useRef<ScrollView>(null);
    useImperativeHandle(ref, () => scroll.current as ScrollView, []);
    const offset = useRef(0);
    const [keyboardHeight, setKeyboardHeight] = useState(0);

    const revealFocusedField = useCallback((keyboardTop: number) => {
      const field = TextInput.State.currentlyFocusedInput();
      if (!field) return;
      field.measureInWindow((_x, y, _width, height) => {
        const overlap = y + height + EXTRA_SCROLL - keyboardTop;
        if (overlap > 0) scroll.current?.scrollTo({ y: offset.current + overlap, animated: true });
      });
    }, []);

    useEffect(() => {
      const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => {
        setKeyboardHeight(event.endCoordinates.height);
        revealFocusedField(
          event.endCoordinates.screenY ||
            Dimensions.get('window').height - event.endCoordinates.height,
        );
      });
      const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
      return () => {
        shown.remove();
        hidden.remove();
      };
    }, [revealFocusedField]);

    const trackOffset = useCallback(
      (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        offset.current = event.nativeEvent.contentOffset.y;
        onScroll?.(event);
      },
      [onScroll],
    );

    return (
      <ScrollView
        {...props}
        ref={scroll}
        onScroll={trackOffset}
        scrollEventThrottle={scrollEventThrottle}
        contentInset={{ bottom: -EXTRA_SCROLL }}
        // Room below the content while the keyboard is up, so that the content can move up.
        contentContainerStyle={
          keyboardHeight > 0
            ? [contentContainerStyle, { paddingBottom: keyboardHeight }]
            : contentContainerStyle
        }
      />
    );
  },
);

export default ScrollKeyboardContent;
