/*
 * Draws a wrapping row of radio buttons for choosing the app's language. The option group is
 * controlled: it holds no state, marks the option equal to `value` and hands a press to
 * `onChange`. The picker feeds it from the language store, turning a null pick into 'device' and
 * back again. A press starts the switch without waiting for it; the mark moves once the store
 * announces the change, so a catalogue that fails to load leaves it where it was.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { languageNames, languages, type Language } from '../../rules/i18n/languages';
import { Button } from '../components/Button';
import { spacing, typography } from '../theme';
import { setLanguageChoice } from './i18n';
import { useLanguageChoice } from './useLanguage';

export interface LanguageOptionsProps<V extends string> {
  value: V;
  options: readonly V[];
  labelOf: (option: V) => string;
  onChange: (option: V) => void;
  /** The group's spoken name. */
  label: string;
  testID: string;
}

/** A radio group of pills; each option says its own language so anyone can find theirs. */
export function LanguageOptions<V extends string>({
  value,
  options,
  labelOf,
  onChange,
  label,
  testID,
}: LanguageOptionsProps<V>) {
  return (
    <View
      style={styles.group}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      testID={testID}
    >
      {options.map((option) => {
        const checked = option === value;
        // Each language option doubles as its language tag: 'pl' has the label "Polski" spoken as
        // Polish. The 'device' label is translated into the language in force, so it gets no tag.
        const lang = option === 'device' ? undefined : option;
        return (
          <Button
            key={option}
            label={labelOf(option)}
            testID={`${testID}-${option}`}
            role="radio"
            accessibilityLanguage={lang}
            checked={checked}
            selected={checked}
            onPress={() => onChange(option)}
            variant="choice"
          />
        );
      })}
    </View>
  );
}

/**
 * The store says "follow the device" with null, but an option needs a string for its key, its test
 * id and the comparison with `value`.
 */
type AppOption = Language | 'device';
const appOptions: readonly AppOption[] = ['device', ...languages];

/** The app's own language: the device's, or one picked here. */
export function LanguagePicker({ testID = 'language-picker' }: { testID?: string }) {
  // Besides giving the texts, this redraws the heading and the device label after a switch.
  const { t } = useTranslation();
  const choice = useLanguageChoice();
  return (
    <View style={styles.block}>
      <Text style={styles.heading} accessibilityRole="header">
        {t('language.heading')}
      </Text>
      <LanguageOptions<AppOption>
        value={choice ?? 'device'}
        options={appOptions}
        labelOf={(option) => (option === 'device' ? t('language.device') : languageNames[option])}
        onChange={(option) => void setLanguageChoice(option === 'device' ? null : option)}
        label={t('language.pickerLabel')}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    marginTop: spacing.xl,
    gap: spacing.sm,
  },
  heading: {
    ...typography.h3,
  },
  group: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
});
