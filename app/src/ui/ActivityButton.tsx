import React from 'react';
import { ActivityIndicator, Animated, Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { FOCUS_RING, showsFocusRing } from './a11y';
import { Icon } from './Icon';
import { buttonFun, buttonTextFun } from './scale';
import { useTimers } from './useTimers';

export interface ActivityButtonProps {
  /** Width when idle. */
  width: number;
  /** Height; while busy the button shrinks to a circle of this diameter. */
  height: number;
  onPress: () => void;
  /** Shows the busy sign while true (the 300 ms wait applies when it turns false). */
  busy?: boolean;
  title?: string;
  titleColor?: string;
  titleFontFamily?: string;
  titleFontSize?: number;
  backgroundColor?: string;
  disabled?: boolean;
  disabledBackgroundColor?: string;
  borderWidth?: number;
  borderColor?: string;
  borderRadius?: number;
  activityIndicatorColor?: string;
  /** Glyph drawn before the caption (size 26). */
  icon?: string;
  /** Icon set the glyph name comes from ("FontAwesome" or "Feather"); all names are drawn from the app's font. */
  iconLibrary?: string;
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const SHRINK_MS = 400;
const FADE_MS = 300;
/** Delay before a button that has finished its work grows back. */
export const ACTIVITY_BUTTON_RESTORE_DELAY_MS = 300;

/** Size of the screens' main buttons: the scale's button height and caption size, fully rounded ends. */
export function roundButton(width: number) {
  const height = buttonFun();
  return { width, height, borderRadius: height / 2, titleFontSize: buttonTextFun() };
}

/** What a holder of a button's ref may do with it. */
export interface ActivityButtonHandle {
  /** true: shrink into a spinner and ignore presses; false: grow back after 300 ms and show the caption. */
  showLoading(flag: boolean): void;
  /** Whether the button is busy (shows its spinner). */
  isLoading(): boolean;
}

/**
 * A button that shrinks into a spinner while the work it started runs: `busy` drives it (or the
 * handle's `showLoading`). Growing back waits 300 ms; that wait is never cancelled, so a new busy
 * sign within it is undone when it ends.
 */
export function ActivityButton({
  width,
  height,
  onPress,
  busy,
  title = 'Button',
  titleColor = 'white',
  titleFontFamily,
  titleFontSize,
  backgroundColor = 'gray',
  disabled = false,
  disabledBackgroundColor = '#ccc',
  borderWidth,
  borderColor = 'transparent',
  borderRadius = 0,
  activityIndicatorColor = 'white',
  icon,
  iconColor = '#282832',
  style,
  testID,
  ref,
}: ActivityButtonProps & { ref?: React.Ref<ActivityButtonHandle> }) {
  const [loading, setLoading] = React.useState(false);
  const [ring, setRing] = React.useState(false);
  const loadingNow = React.useRef(false);
  const [animatedWidth] = React.useState(() => new Animated.Value(width));
  const [animatedRadius] = React.useState(() => new Animated.Value(borderRadius));
  const [captionOpacity] = React.useState(() => new Animated.Value(1));
  /** The width the button is at or is animating to. */
  const widthTarget = React.useRef(width);
  const idle = React.useRef({ width, borderRadius });
  const timers = useTimers();

  // A new idle size (for instance after a layout change) applies at once while the button is idle.
  React.useEffect(() => {
    const prev = idle.current;
    idle.current = { width, borderRadius };
    if (loadingNow.current || widthTarget.current !== prev.width) return;
    if (prev.width !== width) {
      widthTarget.current = width;
      animatedWidth.setValue(width);
    }
    if (prev.borderRadius !== borderRadius) animatedRadius.setValue(borderRadius);
  }, [width, borderRadius, animatedWidth, animatedRadius]);

  const showLoading = React.useCallback(
    (flag: boolean) => {
      const animateTo = (toWidth: number, radius: number, opacity: number) => {
        if (widthTarget.current === toWidth) return;
        widthTarget.current = toWidth;
        Animated.parallel([
          Animated.timing(animatedWidth, { toValue: toWidth, duration: SHRINK_MS, useNativeDriver: false }),
          Animated.timing(animatedRadius, { toValue: radius, duration: SHRINK_MS, useNativeDriver: false }),
          Animated.timing(captionOpacity, { toValue: opacity, duration: FADE_MS, useNativeDriver: false }),
        ]).start();
      };
      if (flag) {
        loadingNow.current = true;
        setLoading(true);
        animateTo(height, height / 2, 0);
        return;
      }
      timers.later(() => {
        animateTo(idle.current.width, idle.current.borderRadius, 1);
        loadingNow.current = false;
        setLoading(false);
      }, ACTIVITY_BUTTON_RESTORE_DELAY_MS);
    },
    [height, timers, animatedWidth, animatedRadius, captionOpacity],
  );

  React.useImperativeHandle(ref, () => ({ showLoading, isLoading: () => loadingNow.current }), [showLoading]);

  // The busy sign follows `busy` when the screen drives it by state.
  const shownBusy = React.useRef(false);
  React.useEffect(() => {
    if (busy === undefined || busy === shownBusy.current) return;
    shownBusy.current = busy;
    showLoading(busy);
  }, [busy, showLoading]);

  const handlePress = () => {
    if (disabled || loadingNow.current) return;
    onPress();
  };

  return (
    <Animated.View
      style={[
        styles.shadow,
        {
          width: animatedWidth,
          height,
          borderRadius: animatedRadius,
          backgroundColor: disabled ? disabledBackgroundColor : backgroundColor,
          borderWidth,
          borderColor: disabled ? 'transparent' : borderColor,
        },
        style,
        // Outside the button and its clipping, so that no fill hides it.
        ring ? FOCUS_RING : null,
      ]}
    >
      <Pressable
        testID={testID}
        onPress={handlePress}
        disabled={disabled || loading}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ disabled: !!disabled, busy: loading }}
        aria-disabled={!!disabled}
        aria-busy={loading}
        onFocus={(event) => setRing(showsFocusRing(event.currentTarget))}
        onBlur={() => setRing(false)}
        style={styles.touch}
      >
        {loading ? (
          <ActivityIndicator color={activityIndicatorColor} testID={testID ? `${testID}-busy` : undefined} />
        ) : (
          <View style={styles.content}>
            {icon ? <Icon name={icon} size={26} color={iconColor} /> : null}
            <Animated.Text
              maxFontSizeMultiplier={1.2}
              numberOfLines={1}
              style={[
                styles.caption,
                icon ? styles.captionAfterIcon : styles.captionAlone,
                {
                  color: disabled ? 'white' : titleColor,
                  fontFamily: titleFontFamily,
                  fontSize: titleFontSize,
                  opacity: captionOpacity,
                },
              ]}
            >
              {title}
            </Animated.Text>
          </View>
        )}
      </Pressable>
    </Animated.View>
  );
}

/** A ref to a button is its handle. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the component and the type of its ref share one name
export type ActivityButton = ActivityButtonHandle;

const styles = StyleSheet.create({
  shadow: {
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.2)',
    overflow: 'hidden',
  },
  touch: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  caption: { textAlign: 'center' },
  captionAlone: { marginHorizontal: 20 },
  captionAfterIcon: { marginLeft: 8 },
});

export default ActivityButton;
