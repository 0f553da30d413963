/*
 * Holds the look shared by the sections of the admin screen, so that their spacing, headings and
 * inputs stay alike.
 */
import { StyleSheet } from 'react-native';

import { borderRadius, colors, spacing, typography } from '../../ui/theme';

/**
 * Sections place their own style after a shared one in an array, where the later entry wins for
 * the same property.
 */
export const sectionStyles = StyleSheet.create({
  section: {
    paddingVertical: spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  heading: {
    ...typography.h2,
    marginBottom: spacing.sm,
  },
  caption: {
    ...typography.caption,
    marginBottom: spacing.sm,
  },
  input: {
    ...typography.body,
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.md,
    backgroundColor: colors.cream,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
});
