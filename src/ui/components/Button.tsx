import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { buttonLook, type ButtonTone, type ButtonVariant } from './buttonLooks';

export type { ButtonTone, ButtonVariant } from './buttonLooks';

/** Where the button sits and how wide it grows; its look is the variant's. */
export type ButtonLayout = Pick<
  ViewStyle,
  | 'margin'
  | 'marginTop'
  | 'marginBottom'
  | 'marginLeft'
  | 'marginRight'
  | 'marginHorizontal'
  | 'marginVertical'
  | 'flex'
  | 'flexGrow'
  | 'flexShrink'
  | 'flexBasis'
  | 'alignSelf'
  | 'alignItems'
  | 'justifyContent'
  | 'width'
  | 'minWidth'
  | 'maxWidth'
>;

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
  /** Defaults to `filled`; a button that draws its own content is usually a `card`. */
  variant?: ButtonVariant;
  /** Defaults to `navy`. */
  tone?: ButtonTone;
  /** A tighter button with a smaller label, for rows of several. */
  small?: boolean;
  /** A `card` drawn in pale gold with a gold border. */
  highlighted?: boolean;
  /** Placement only; every look keeps at least a 44 × 44 touch target. */
  style?: StyleProp<ButtonLayout>;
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

/** Every pressable control of the app: one role, label and state for screen readers, one look by name. */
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
  variant = 'filled',
  tone = 'navy',
  small = false,
  highlighted = false,
  style,
  spinnerTestID,
  children,
}: ButtonProps) {
  const inactive = disabled || busy;
  const look = buttonLook({
    variant,
    tone,
    small,
    checked: checked === true,
    highlighted,
    busy,
    disabled,
  });
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.target,
        look.centred && styles.centred,
        ...look.box,
        style,
        (pressed || hovered) && look.active,
        pressed && look.pressedOpacity < 1 && { opacity: look.pressedOpacity },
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
          color={look.spinnerColor}
          testID={spinnerTestID ?? `${testID}-spinner`}
        />
      ) : (
        (children ?? <Text style={look.label}>{label}</Text>)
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
});
