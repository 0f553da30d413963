/*
 * Draws the week's assignment with a button to the prayer guide and a control for marking the
 * decade complete. The card keeps no state: the parent decides the window, completion and busy
 * flags, and presses go back through the callbacks. The card's own effect asks for the mystery's
 * painting to be kept for offline use. CompletionControl turns the three flags into either a
 * caption or a button.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { Mystery } from '../../rules/mysteries';
import { Button } from '../../ui/components/Button';
import { colors, spacing, typography } from '../../ui/theme';
import { MysteryCard } from '../../ui/components/MysteryCard';
import { keepForOffline } from '../../ui/offlineFiles';

export interface AssignmentCardProps {
  /**
   * Undefined for a member without an assignment; the label and both controls are still drawn,
   * only the mystery card is left out.
   */
  mystery: Readonly<Mystery> | undefined;
  decadeNumber: number | undefined;
  windowOpen: boolean;
  completed: boolean;
  busy: boolean;
  onPrayNow: () => void;
  onComplete: () => void;
  onUndo: () => void;
}

/**
 * The window is looked at first. While it is closed the result is plain text, so a completed week
 * can no longer be undone from here; while it is open, a single button serves both directions.
 */
function CompletionControl({
  windowOpen,
  completed,
  busy,
  onComplete,
  onUndo,
}: Pick<AssignmentCardProps, 'windowOpen' | 'completed' | 'busy' | 'onComplete' | 'onUndo'>) {
  const { t } = useTranslation();
  if (!windowOpen) {
    return completed ? (
      <View style={styles.completedRow} testID="completion-caption" accessible>
        <Text style={styles.completedText}>{t('dashboard.completed')}</Text>
        <CheckMark />
      </View>
    ) : (
      <Text style={styles.caption} testID="completion-caption">
        {t('dashboard.opensFriday')}
      </Text>
    );
  }
  // The label, handler, tone and test id all follow the same flag and must change together, or a
  // button reading Undo could mark the week complete.
  const label = completed ? t('dashboard.undo') : t('dashboard.markComplete');
  return (
    <Button
      label={label}
      onPress={completed ? onUndo : onComplete}
      busy={busy}
      tone={completed ? 'muted' : 'gold'}
      testID={completed ? 'undo-completion' : 'mark-complete'}
      spinnerTestID="completion-busy"
    />
  );
}

// Drawn, not typed: the face has no check mark, and a fallback face would show one of its own.
function CheckMark() {
  // A 9 by 16 box with only its right and bottom borders drawn; turned 45 degrees, that corner
  // becomes a tick with a short and a long arm.
  return <View style={styles.check} testID="completed-check" />;
}

export function AssignmentCard(props: AssignmentCardProps) {
  const { mystery, decadeNumber, onPrayNow } = props;
  const { t } = useTranslation();
  // The guide shows this painting; the card does not, so it is asked for ahead of going offline.
  const painting = mystery?.paintingAsset;
  // Depends on the asset alone, so a redraw with the same painting does not ask again, and a
  // missing mystery asks for nothing.
  useEffect(() => {
    if (painting !== undefined) keepForOffline([painting]);
  }, [painting]);
  return (
    <View style={styles.card} testID="assignment-card">
      <Text style={styles.label}>{t('dashboard.assignmentLabel')}</Text>
      {mystery ? (
        <MysteryCard mystery={mystery} decadeNumber={decadeNumber} showImage={false} />
      ) : null}
      <View style={styles.actions}>
        <Button
          label={t('dashboard.prayNow')}
          onPress={onPrayNow}
          style={styles.prayNow}
          testID="pray-now"
        />
        <View style={styles.completion}>
          <CompletionControl {...props} />
        </View>
      </View>
    </View>
  );
}

/**
 * The two actions start from widths of 140 and 160, so they share a row when it is at least 300
 * plus the gap wide. In a narrower row the completion control wraps below, and flexGrow stretches
 * each to fill its line.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: spacing.lg,
    gap: spacing.md,
  },
  label: {
    ...typography.caption,
    color: colors.goldDark,
    letterSpacing: 2,
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
  },
  completion: {
    flexGrow: 1,
    flexBasis: 160,
    justifyContent: 'center',
  },
  prayNow: {
    flexGrow: 1,
    flexBasis: 140,
  },
  caption: {
    ...typography.caption,
    textAlign: 'center',
  },
  completedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  // The palette's green is 2.75:1 on white: the word is navy, the drawn mark green.
  completedText: {
    ...typography.body,
    color: colors.navy,
  },
  check: {
    width: 9,
    height: 16,
    marginBottom: 4,
    borderRightWidth: 3,
    borderBottomWidth: 3,
    borderColor: colors.success,
    transform: [{ rotate: '45deg' }],
  },
});
