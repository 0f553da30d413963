/*
 * Holds the styles shared by the onboarding screen and its form. Gold and cream text is meant for
 * the dark screen, while the card turns this round with dark text on cream.
 */
import { StyleSheet } from 'react-native';

import { borderRadius, colors, fonts, spacing, typography } from '../../ui/theme';

/**
 * Where a typography preset is spread, it comes first, because later keys win: title keeps the
 * rest of h1 but takes its own size. The input has a minimum height, not a fixed one, so larger
 * text can stretch it.
 */
export const styles = StyleSheet.create({
  waiting: { gap: spacing.lg },
  scrollContent: {
    paddingVertical: spacing.xl,
    gap: spacing.lg,
  },
  title: {
    ...typography.h1,
    fontSize: 40,
    lineHeight: 48,
    color: colors.gold,
    textAlign: 'center',
  },
  subtitle: {
    ...typography.bodyItalic,
    color: colors.cream,
    textAlign: 'center',
  },
  landing: { alignItems: 'stretch', gap: spacing.md },
  hint: { ...typography.body, color: colors.cream, textAlign: 'center' },
  card: {
    backgroundColor: colors.cream,
    borderRadius: borderRadius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  heading: { ...typography.h2, textAlign: 'center', marginBottom: spacing.sm },
  label: {
    ...typography.caption,
    fontFamily: fonts.serifBold,
    color: colors.textPrimary,
    textTransform: 'uppercase',
    letterSpacing: 1.5,
    marginTop: spacing.md,
  },
  input: {
    ...typography.body,
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.md,
    backgroundColor: colors.warmWhite,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  picker: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  option: { flexGrow: 1 },
  createButton: { marginTop: spacing.lg },
});
