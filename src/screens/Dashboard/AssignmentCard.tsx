import { StyleSheet, Text, View } from 'react-native';

import type { Mystery } from '../../rules/mysteries';
import { Button } from '../../shell/components/Button';
import { borderRadius, colors, spacing, typography } from '../../shell/theme';
import { MysteryCard } from './MysteryCard';

export interface AssignmentCardProps {
  mystery: Readonly<Mystery> | undefined;
  decadeNumber: number | undefined;
  windowOpen: boolean;
  completed: boolean;
  busy: boolean;
  onPrayNow: () => void;
  onComplete: () => void;
  onUndo: () => void;
}

function CompletionControl({
  windowOpen,
  completed,
  busy,
  onComplete,
  onUndo,
}: Pick<AssignmentCardProps, 'windowOpen' | 'completed' | 'busy' | 'onComplete' | 'onUndo'>) {
  if (!windowOpen) {
    return (
      <Text style={styles.caption} testID="completion-caption">
        {completed ? 'Completed ✓' : 'Completion opens Friday 11:59 PM'}
      </Text>
    );
  }
  const label = completed ? 'Undo' : 'Mark as Complete';
  return (
    <Button
      label={label}
      onPress={completed ? onUndo : onComplete}
      busy={busy}
      style={[styles.button, completed ? styles.undo : styles.complete]}
      pressedOpacity={0.8}
      textStyle={styles.buttonText}
      testID={completed ? 'undo-completion' : 'mark-complete'}
      spinnerTestID="completion-busy"
    />
  );
}

export function AssignmentCard(props: AssignmentCardProps) {
  const { mystery, decadeNumber, onPrayNow } = props;
  return (
    <View style={styles.card} testID="assignment-card">
      <Text style={styles.label}>THIS SATURDAY&apos;S ASSIGNMENT</Text>
      {mystery ? (
        <MysteryCard mystery={mystery} decadeNumber={decadeNumber} showImage={false} />
      ) : null}
      <View style={styles.actions}>
        <Button
          label="Pray Now"
          onPress={onPrayNow}
          style={[styles.button, styles.prayNow]}
          pressedOpacity={0.8}
          textStyle={styles.buttonText}
          testID="pray-now"
        />
        <View style={styles.completion}>
          <CompletionControl {...props} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: spacing.lg,
    gap: spacing.md,
  },
  label: {
    ...typography.caption,
    color: colors.gold,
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
  // The completion button sits in a column of its own, where a flex basis would be its height.
  button: {
    minHeight: 48,
    minWidth: 44,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prayNow: {
    flexGrow: 1,
    flexBasis: 140,
    backgroundColor: colors.navy,
  },
  complete: {
    backgroundColor: colors.gold,
  },
  undo: {
    backgroundColor: colors.textSecondary,
  },
  buttonText: {
    ...typography.button,
    textAlign: 'center',
  },
  caption: {
    ...typography.caption,
    textAlign: 'center',
  },
});
