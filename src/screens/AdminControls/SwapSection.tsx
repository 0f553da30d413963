/*
 * Shows the members as cards with their decade for the week and lets the admin mark two of them
 * for a swap. Which cards are marked is held in the swap object: a press calls handleSelect with
 * the uid, and the new selection comes back through the props. The confirm button appears once
 * both selections are set and starts handleSwap, which takes no arguments because the swap object
 * already knows the pair.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { Member } from '../../data/records';
import type { WeekSchedule } from '../../rules/rotation';
import { Button } from '../../ui/components/Button';
import { spacing, typography } from '../../ui/theme';
import { sectionStyles } from './adminStyles';
import type { DecadeSwap } from './useDecadeSwap';

interface SwapSectionProps {
  weekId: string;
  /**
   * While this is null the heading and caption still show, but the grid is left out.
   */
  currentWeek: WeekSchedule | null;
  members: readonly Member[];
  swap: DecadeSwap;
}

// An entry the readers could not use reads as 0: the member is listed, its decade unknown.
function decadeOf(week: WeekSchedule, uid: string): string {
  // The own-property check keeps a uid such as "constructor" from finding something inherited from
  // Object.prototype; a uid without an entry becomes 0.
  const decade = Object.hasOwn(week.assignments, uid) ? week.assignments[uid] : 0;
  // An assignment of 3 gives "3", while 0 gives "?".
  return decade >= 1 ? String(decade) : '?';
}

export function SwapSection({ weekId, currentWeek, members, swap }: SwapSectionProps) {
  const { t } = useTranslation();
  const { firstSelection, secondSelection } = swap;
  return (
    <View style={sectionStyles.section} testID="admin-swap-section">
      <Text style={sectionStyles.heading} accessibilityRole="header">
        {t('admin.swapHeading')}
      </Text>
      <Text style={sectionStyles.caption}>{t('admin.swapCaption', { week: weekId })}</Text>
      {currentWeek && members.length > 0 ? (
        <View style={styles.grid} testID="admin-swap-grid">
          {members.map((member) => {
            // Both slots are compared, so a card is highlighted whichever of the two it fills. An
            // empty slot is null and matches no uid.
            const selected = member.uid === firstSelection || member.uid === secondSelection;
            const decade = decadeOf(currentWeek, member.uid);
            return (
              <Button
                key={member.uid}
                onPress={() => swap.handleSelect(member.uid)}
                variant="card"
                highlighted={selected}
                style={styles.item}
                testID={`admin-swap-${member.uid}`}
                selected={selected}
              >
                <Text style={styles.name}>{member.displayName}</Text>
                <Text style={styles.decade}>{t('admin.decade', { decade })}</Text>
              </Button>
            );
          })}
        </View>
      ) : null}
      {firstSelection !== null && secondSelection !== null ? (
        <View style={styles.confirm}>
          <Button
            label={t('admin.confirmSwap')}
            tone="navy"
            onPress={() => void swap.handleSwap()}
            testID="admin-confirm-swap"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  item: {
    minWidth: 120,
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    ...typography.body,
    textAlign: 'center',
  },
  decade: {
    ...typography.caption,
  },
  confirm: {
    marginTop: spacing.md,
  },
});
