import React from 'react';
import { ActivityIndicator, Animated, Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { FOCUS_RING, showsFocusRing } from './a11y';
import { Icon } from './Icon';
import { buttonFun, buttonTextFun } from './scale';

export interface ActivityButtonProps {
  /** Width when idle. */
  width: number;
  /** Height; while busy the button shrinks to a circle of this diameter. */
  height: number;
  onPress: () => void;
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

interface ActivityButtonState {
  /** Work is running: the spinner shows and presses are ignored. */
  loading: boolean;
  /** Focused from the keyboard: the ring shows around the button. */
  ring: boolean;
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

/** A button that shrinks into a spinner while the work it started runs. Drive it with `showLoading`. */
export class ActivityButton extends React.Component<ActivityButtonProps, ActivityButtonState> {
  static defaultProps = {
    title: 'Button',
    titleColor: 'white',
    backgroundColor: 'gray',
    disabled: false,
    disabledBackgroundColor: '#ccc',
    borderColor: 'transparent',
    borderRadius: 0,
    activityIndicatorColor: 'white',
    iconColor: '#282832',
  };

  state: ActivityButtonState = { loading: false, ring: false };

  private animatedWidth: Animated.Value;
  private animatedRadius: Animated.Value;
  private captionOpacity: Animated.Value;
  /** The width the button is at or is animating to. */
  private widthTarget: number;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private unmounted = false;

  constructor(props: ActivityButtonProps) {
    super(props);
    this.animatedWidth = new Animated.Value(props.width);
    this.animatedRadius = new Animated.Value(props.borderRadius ?? 0);
    this.captionOpacity = new Animated.Value(1);
    this.widthTarget = props.width;
  }

  componentDidUpdate(prev: ActivityButtonProps) {
    // A new idle size (for instance after a layout change) applies at once while the button is idle.
    if (!this.state.loading && this.widthTarget === prev.width) {
      if (prev.width !== this.props.width) {
        this.widthTarget = this.props.width;
        this.animatedWidth.setValue(this.props.width);
      }
      if (prev.borderRadius !== this.props.borderRadius) this.animatedRadius.setValue(this.props.borderRadius ?? 0);
    }
  }

  componentWillUnmount() {
    this.unmounted = true;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }

  /** true: shrink into a spinner and ignore presses; false: grow back after 300 ms and show the caption. */
  showLoading = (flag: boolean): void => {
    if (flag) {
      this.setState({ loading: true });
      this.animateTo(this.props.height, this.props.height / 2, 0);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.unmounted) return;
      this.animateTo(this.props.width, this.props.borderRadius ?? 0, 1);
      this.setState({ loading: false });
    }, ACTIVITY_BUTTON_RESTORE_DELAY_MS);
    this.timers.add(timer);
  };

  /** Whether the button is busy (shows its spinner). */
  isLoading(): boolean {
    return this.state.loading;
  }

  private animateTo(width: number, radius: number, opacity: number) {
    if (this.widthTarget === width) return;
    this.widthTarget = width;
    Animated.parallel([
      Animated.timing(this.animatedWidth, { toValue: width, duration: SHRINK_MS, useNativeDriver: false }),
      Animated.timing(this.animatedRadius, { toValue: radius, duration: SHRINK_MS, useNativeDriver: false }),
      Animated.timing(this.captionOpacity, { toValue: opacity, duration: FADE_MS, useNativeDriver: false }),
    ]).start();
  }

  private handlePress = () => {
    if (this.props.disabled || this.state.loading) return;
    this.props.onPress();
  };

  render() {
    const {
      height,
      title,
      titleColor,
      titleFontFamily,
      titleFontSize,
      backgroundColor,
      disabled,
      disabledBackgroundColor,
      borderWidth,
      borderColor,
      activityIndicatorColor,
      icon,
      iconColor,
      style,
      testID,
    } = this.props;
    const { loading } = this.state;
    return (
      <Animated.View
        style={[
          styles.shadow,
          {
            width: this.animatedWidth,
            height,
            borderRadius: this.animatedRadius,
            backgroundColor: disabled ? disabledBackgroundColor : backgroundColor,
            borderWidth,
            borderColor: disabled ? 'transparent' : borderColor,
          },
          style,
          // Outside the button and its clipping, so that no fill hides it.
          this.state.ring ? FOCUS_RING : null,
        ]}
      >
        <Pressable
          testID={testID}
          onPress={this.handlePress}
          disabled={disabled || loading}
          accessibilityRole="button"
          accessibilityLabel={title}
          accessibilityState={{ disabled: !!disabled, busy: loading }}
          aria-disabled={!!disabled}
          aria-busy={loading}
          onFocus={(event) => this.setState({ ring: showsFocusRing(event.currentTarget) })}
          onBlur={() => this.setState({ ring: false })}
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
                    opacity: this.captionOpacity,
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
}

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
