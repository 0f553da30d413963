/*
 * Draws the read-aloud controls from the reader handed in and keeps no state itself. The reader's
 * state picks the buttons: reading gives pause and stop, paused gives resume and stop, and any
 * other state gives the start button, joined by a spinner while checking. Below them a radio group
 * sets the pace, and a last line reports a missing voice or names the step being read. Presses go
 * straight to the reader, whose next state redraws the controls.
 */
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { languageNames, type Language } from '../../rules/i18n/languages';
import { Button } from '../../ui/components/Button';
import { colors, spacing, typography } from '../../ui/theme';
import type { Pace, ReadAloud } from './useReadAloud';

function ControlButton({
  label,
  onPress,
  testID,
  hint,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  /**
   * Passed for the start button only; pause, resume and stop go without one.
   */
  hint?: string;
}) {
  return (
    <Button
      label={label}
      onPress={onPress}
      style={styles.button}
      testID={testID}
      accessibilityHint={hint}
    />
  );
}

/**
 * The order of the radio buttons on screen. Each value also ends its button's testID, as in
 * "listen-pace-slower".
 */
const paces: readonly Pace[] = ['slower', 'normal'];

/** "Listen", then pause, resume and stop; the pace can change at any time. */
export function ListenControls({ reader, language }: { reader: ReadAloud; language: Language }) {
  const { t } = useTranslation();
  // There may be no step, so the status line tests for one before it reads the title.
  const { state, step } = reader;
  // The label is looked up while drawing, not stored beside the paces, so it follows a change of
  // language.
  const paceLabel = (pace: Pace) => (pace === 'slower' ? t('listen.slower') : t('listen.normal'));
  return (
    <View style={styles.block} testID="listen-controls">
      <View style={styles.row}>
        {state === 'reading' ? (
          <ControlButton label={t('listen.pause')} onPress={reader.pause} testID="listen-pause" />
        ) : state === 'paused' ? (
          <ControlButton
            label={t('listen.resume')}
            onPress={reader.resume}
            testID="listen-resume"
          />
        ) : (
          <ControlButton
            label={t('listen.listen')}
            hint={t('listen.listenHint')}
            onPress={reader.listen}
            testID="listen-start"
          />
        )}
        {state === 'reading' || state === 'paused' ? (
          <ControlButton label={t('listen.stop')} onPress={reader.stop} testID="listen-stop" />
        ) : null}
        {state === 'checking' ? (
          <ActivityIndicator color={colors.gold} accessibilityLabel={t('common.loading')} />
        ) : null}
      </View>
      <View
        style={styles.row}
        accessibilityRole="radiogroup"
        accessibilityLabel={t('listen.pace')}
        testID="listen-pace"
      >
        {paces.map((pace) => {
          // The reader owns the pace: a pressed choice shows as checked only when the reader hands
          // the new value back.
          const checked = reader.pace === pace;
          return (
            <Button
              key={pace}
              label={paceLabel(pace)}
              onPress={() => reader.setPace(pace)}
              variant="choice"
              testID={`listen-pace-${pace}`}
              role="radio"
              checked={checked}
              selected={checked}
            />
          );
        })}
      </View>
      {state === 'noVoice' ? (
        <Text style={styles.status} testID="listen-no-voice" accessibilityRole="alert">
          {t('listen.noVoice', { language: languageNames[language] })}
        </Text>
      ) : step && (state === 'reading' || state === 'paused') ? (
        <Text style={styles.status} testID="listen-status" accessibilityLiveRegion="polite">
          {t('listen.reading', { title: step.title })}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    gap: spacing.sm,
    alignItems: 'center',
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.sm,
  },
  button: {
    minWidth: 88,
  },
  status: {
    ...typography.body,
    textAlign: 'center',
  },
});
