import type { ReactElement, ReactNode, Ref } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, spacing } from '../theme';

/**
 * `scroll`: a page read from the top. `centred`: a page whose few pieces sit in the middle and
 * still scroll when large text makes them taller than the window. `fixed`: one message or spinner in
 * the middle, no scrolling.
 */
export type ScreenPreset = 'scroll' | 'centred' | 'fixed';

export interface ScreenProps {
  /** Defaults to `scroll`. */
  preset?: ScreenPreset;
  /** The navy ground of the pages before a group (onboarding, invite); warm white otherwise. */
  dark?: boolean;
  /** For pages with fields: lifts them above the keyboard on iOS and keeps taps while it is up. */
  keyboard?: boolean;
  /** On the scroll view, or on the view of a `fixed` page. */
  testID: string;
  refreshControl?: ReactElement<RefreshControlProps>;
  scrollRef?: Ref<ScrollView>;
  /** The gaps between the pieces, or a page edge other than the usual one. */
  contentStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** Every page's container: its ground, its edges and how it scrolls. */
export function Screen({
  preset = 'scroll',
  dark = false,
  keyboard = false,
  testID,
  refreshControl,
  scrollRef,
  contentStyle,
  children,
}: ScreenProps) {
  const ground = dark ? styles.dark : styles.light;
  if (preset === 'fixed') {
    return (
      <View style={[styles.page, ground, styles.fixed, contentStyle]} testID={testID}>
        {children}
      </View>
    );
  }
  const scroll = (
    <ScrollView
      ref={scrollRef}
      style={keyboard ? styles.page : [styles.page, ground]}
      contentContainerStyle={[preset === 'centred' ? styles.centred : styles.top, contentStyle]}
      keyboardShouldPersistTaps={keyboard ? 'handled' : undefined}
      refreshControl={refreshControl}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
  if (!keyboard) return scroll;
  return (
    <KeyboardAvoidingView
      style={[styles.page, ground]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {scroll}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  light: { backgroundColor: colors.warmWhite },
  dark: { backgroundColor: colors.navy },
  top: {
    padding: spacing.lg,
    paddingBottom: spacing.xxl,
  },
  centred: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.lg,
  },
  fixed: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
});
