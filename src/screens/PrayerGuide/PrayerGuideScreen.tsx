/*
 * Shows one mystery with its prayers, a read-aloud reader and the button that marks the decade
 * complete. The route params pick the mystery, and the reading plan is built from it. The stepper
 * and the reader both move the same Hail Mary number held here, so the text on screen keeps up
 * with the voice. Completing writes through the repository, but the badge waits for the completion
 * store, which a listener outside this screen fills. An unknown mystery ends in a short notice
 * instead.
 */
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';

import { getMysteryById } from '../../rules/mysteries';
import { isCompletionWindowOpen } from '../../rules/weekCalendar';
import { Button } from '../../ui/components/Button';
import { Screen } from '../../ui/components/Screen';
import { useSingleFlight } from '../../ui/hooks/useSingleFlight';
import type { RootStackScreenProps } from '../../ui/navigation/routes';
import { colors, spacing, typography } from '../../ui/theme';
import { useAuthStore } from '../../state/authStore';
import { markComplete } from '../../data/completionRepository';
import { selectCompleted, useCompletionStore } from '../../state/completionStore';
import { isWideWindow, MysteryCard } from '../../ui/components/MysteryCard';
import { useCurrentLanguage } from '../../ui/i18n/useLanguage';
import { ListenControls } from './ListenControls';
import { GuideColumn, PrayerList } from './PrayerList';
import { readingPlan } from './readingPlan';
import { useReadAloud } from './useReadAloud';
import { useShowAll } from './useShowAll';

export function PrayerGuideScreen({ route }: RootStackScreenProps<'PrayerGuide'>) {
  const { t } = useTranslation();
  // The params may be missing altogether; every field is then undefined and the lookup below leads
  // to the not-found view.
  const { weekId, mysteryId, decadeNumber } = route.params ?? {};
  const mystery = getMysteryById(mysteryId);
  const uid = useAuthStore((s) => s.user?.uid ?? '');
  const groupId = useAuthStore((s) => s.group?.id ?? '');
  // Only what the dashboard's week listener has delivered counts.
  const completed = useCompletionStore(selectCompleted(uid, weekId ?? ''));
  // No timer here: the window is taken again at every drawing.
  const windowOpen = isCompletionWindowOpen();
  const wide = isWideWindow(useWindowDimensions().width);

  const { showAll, toggleShowAll } = useShowAll();
  // Held here rather than in the stepper, so it survives a switch to the full list and back, and
  // the reader can set it too.
  const [currentHailMary, setCurrentHailMary] = useState(1);
  const completion = useSingleFlight();
  const scrollRef = useRef<ScrollView>(null);
  const language = useCurrentLanguage();
  // With no mystery the plan is empty instead of skipped, because the hooks have to run before the
  // early return below. A decade in the params takes precedence over the mystery's own.
  const steps = useMemo(
    () => (mystery ? readingPlan(mystery, decadeNumber ?? mystery.decadeNumber) : []),
    // The plan's texts are the language's: a new language, a new plan.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mystery, decadeNumber, language],
  );
  const reader = useReadAloud(steps, language, (step) => {
    // Steps that are not a Hail Mary carry no number and leave the counter where it was.
    if (step.hailMary !== undefined) setCurrentHailMary(step.hailMary);
  });

  // Has to stay below all hooks: React needs the same hooks in the same order at each render,
  // whether or not a mystery was found.
  if (!mystery) {
    return (
      <Screen preset="fixed" testID="prayer-guide-not-found">
        <Text style={styles.notFoundText}>{t('guide.notFound')}</Text>
      </Screen>
    );
  }

  const scrollToTop = () => {
    // The ref is null until the scroll view is mounted.
    scrollRef.current?.scrollTo({ y: 0, animated: true });
  };

  // The single-flight hook supplies the busy flag that shows the spinner and disables the button
  // while the write runs.
  const handleComplete = () =>
    completion.run(async () => {
      try {
        // The dashboard passes the decade with the mystery; the mystery's own is the same number.
        await markComplete(
          groupId,
          uid,
          weekId ?? '',
          decadeNumber ?? mystery.decadeNumber,
          mystery.id,
        );
      } catch (error) {
        // The error ends here, so the run finishes normally. As completed has not become true, the
        // button is offered again for another try.
        console.error(error);
      }
    });

  // Names the view a press leads to, not the one on screen.
  const switchLabel = showAll ? t('guide.showOne') : t('guide.showAll');

  return (
    <Screen scrollRef={scrollRef} contentStyle={styles.content} testID="prayer-guide-scroll">
      <MysteryCard mystery={mystery} decadeNumber={decadeNumber} />
      <Button
        label={switchLabel}
        onPress={toggleShowAll}
        variant="pill"
        tone="gold"
        style={styles.switch}
        testID="toggle-show-all"
      />
      <ListenControls reader={reader} language={language} />
      <PrayerList
        wide={wide}
        showAll={showAll}
        currentHailMary={currentHailMary}
        onHailMaryChange={setCurrentHailMary}
      />
      <GuideColumn wide={wide} style={styles.actions}>
        <Button
          label={t('guide.scrollTop')}
          onPress={scrollToTop}
          variant="outlined"
          testID="scroll-to-top"
        />
        {windowOpen && !completed ? (
          <Button
            label={t('guide.markComplete')}
            onPress={() => void handleComplete()}
            busy={completion.busy}
            tone="gold"
            testID="guide-mark-complete"
            spinnerTestID="guide-busy"
          />
        ) : null}
        {completed ? (
          <Text style={styles.badge} testID="guide-completed">
            {t('guide.completed')}
          </Text>
        ) : null}
      </GuideColumn>
    </Screen>
  );
}

const styles = StyleSheet.create({
  notFoundText: {
    ...typography.body,
    textAlign: 'center',
  },
  // A narrower edge than other pages: the prayers have the width.
  content: {
    padding: spacing.md,
    paddingBottom: spacing.xxl,
    gap: spacing.lg,
  },
  switch: {
    alignSelf: 'center',
  },
  actions: {
    marginTop: spacing.md,
  },
  // The palette's green is 2.75:1 on white, below what small text needs.
  badge: {
    ...typography.body,
    color: colors.navy,
    textAlign: 'center',
  },
});
