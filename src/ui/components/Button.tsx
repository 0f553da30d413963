import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, typography } from '../theme';

interface CommonProps {
  onPress?: () => void;
  testID: string;
  /** Read out instead of the label where the label alone names no target ("Remove" whom?). */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** The language the label is in, where it is not the app's (a language's own name). */
  accessibilityLanguage?: string;
  /** "radio" for one choice of a radio group; `checked` is then its state. */
  role?: 'button' | 'radio';
  disabled?: boolean;
  /** Draws a spinner instead of the label and refuses presses until the work is done. */
  busy?: boolean;
  selected?: boolean;
  checked?: boolean;
  expanded?: boolean;
  /** The screen's look; drawn over a 44 × 44 minimum touch target. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** How far the button fades while a finger is on it; 1 for not at all. */
  pressedOpacity?: number;
  /** Drawn while the button is pressed or, on the web, under the pointer. */
  activeStyle?: StyleProp<ViewStyle>;
  spinnerColor?: string;
  /** Defaults to the button's testID with "-spinner". */
  spinnerTestID?: string;
}

export type ButtonProps = CommonProps &
  (
    | {
        /** Drawn on the button and read out unless `accessibilityLabel` is given. */
        label: string;
        children?: undefined;
      }
    | {
        label?: undefined;
        /** Drawn in place of a label; what it shows is then the button's name, as seen. */
        children: ReactNode;
      }
  );

/** Every pressable control of the app: one role, label and state for screen readers. */
export function Button({
  label,
  onPress,
  testID,
  accessibilityLabel,
  accessibilityHint,
  accessibilityLanguage,
  role = 'button',
  disabled = false,
  busy = false,
  selected,
  checked,
  expanded,
  style,
  textStyle,
  pressedOpacity = 0.7,
  activeStyle,
  spinnerColor = colors.textLight,
  spinnerTestID,
  children,
}: ButtonProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.target,
        children === undefined && styles.centred,
        style,
        (pressed || hovered) && activeStyle,
        pressed && pressedOpacity < 1 && { opacity: pressedOpacity },
      ]}
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityLanguage={accessibilityLanguage}
      // The web reads only the ARIA attribute; a radio without it is announced unchecked.
      aria-checked={role === 'radio' ? checked : undefined}
      accessibilityState={{
        disabled: inactive,
        busy,
        ...(selected === undefined ? {} : { selected }),
        ...(checked === undefined ? {} : { checked }),
        ...(expanded === undefined ? {} : { expanded }),
      }}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={spinnerColor}
          testID={spinnerTestID ?? `${testID}-spinner`}
        />
      ) : (
        (children ?? <Text style={textStyle ?? styles.label}>{label}</Text>)
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minHeight: 44,
    minWidth: 44,
  },
  centred: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    ...typography.button,
    textAlign: 'center',
  },
});
