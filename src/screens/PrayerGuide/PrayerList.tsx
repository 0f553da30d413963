/*
 * Lays out the prayers of one decade as cards in a fixed order, with either all the Hail Marys or
 * a single one and its stepper in second place. It holds no state: the parent owns the view choice
 * and the current number, and step presses go up through the callback. The width-limiting column
 * is exported too, so the screen's buttons can line up with the prayers.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '../../ui/theme';
import { HailMaryStepper } from './HailMaryStepper';
import { PrayerText } from './PrayerText';
import { HAIL_MARY_COUNT, hailMaryTitle, prayerText, prayerTitle } from './prayers';

/**
 * Index 0 becomes 1, because the numbers go straight into titles and test ids.
 */
const allHailMarys = Array.from({ length: HAIL_MARY_COUNT }, (_, index) => index + 1);

/** The guide's column: the window's width on a phone, a readable measure on a wide window. */
export function GuideColumn({
  wide,
  style,
  testID,
  children,
}: {
  wide: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  // Later styles win, so a caller's style could override the width limit. When wide is false, that
  // entry is false and React Native ignores it.
  return (
    <View style={[styles.column, wide && styles.columnWide, style]} testID={testID}>
      {children}
    </View>
  );
}

export interface PrayerListProps {
  wide: boolean;
  showAll: boolean;
  /**
   * Counted from 1 and used only while showAll is false.
   */
  currentHailMary: number;
  onHailMaryChange: (n: number) => void;
}

/** The decade's prayers in order; the ten Hail Marys all at once or one at a time. */
export function PrayerList({ wide, showAll, currentHailMary, onHailMaryChange }: PrayerListProps) {
  return (
    <GuideColumn wide={wide} testID="prayer-column">
      <PrayerText
        title={prayerTitle('ourFather')}
        text={prayerText('ourFather')}
        testID="prayer-ourFather"
      />
      {showAll ? (
        allHailMarys.map((n) => (
          <PrayerText
            key={n}
            title={hailMaryTitle(n)}
            text={prayerText('hailMary')}
            testID={`prayer-hailMary-${n}`}
          />
        ))
      ) : (
        <View style={styles.oneAtATime}>
          <PrayerText
            title={hailMaryTitle(currentHailMary)}
            text={prayerText('hailMary')}
            testID={`prayer-hailMary-${currentHailMary}`}
          />
          <HailMaryStepper current={currentHailMary} onChange={onHailMaryChange} />
        </View>
      )}
      <PrayerText
        title={prayerTitle('gloryBe')}
        text={prayerText('gloryBe')}
        testID="prayer-gloryBe"
      />
      <PrayerText
        title={prayerTitle('fatimaPrayer')}
        text={prayerText('fatimaPrayer')}
        testID="prayer-fatimaPrayer"
      />
      <PrayerText
        title={prayerTitle('hailHolyQueen')}
        text={prayerText('hailHolyQueen')}
        testID="prayer-hailHolyQueen"
      />
    </GuideColumn>
  );
}

const styles = StyleSheet.create({
  column: {
    width: '100%',
    gap: spacing.md,
  },
  columnWide: {
    maxWidth: 600,
    alignSelf: 'center',
  },
  oneAtATime: {
    gap: spacing.sm,
  },
});
