/*
 * Draws the group creation form as a controlled view: name, starting mystery set, group language,
 * member emails and a create button. It keeps no state of its own. Values come in through props,
 * each edit goes straight out through a callback, and a new text or choice stays on show only once
 * the parent passes it back. Apart from the length limits on the text inputs nothing is checked
 * here; the button just calls onCreate, and the parent decides whether to refuse.
 */
import { useTranslation } from 'react-i18next';
import { Text, TextInput, View } from 'react-native';

import { LIMITS } from '../../data/recordLimits';
import { mysterySets, type MysterySet } from '../../rules/mysteries';
import { languageNames, languages, type Language } from '../../rules/i18n/languages';
import { Button } from '../../ui/components/Button';
import { setName } from '../../ui/i18n/catalogueTexts';
import { LanguageOptions } from '../../ui/i18n/LanguagePicker';
import { colors } from '../../ui/theme';
import { styles } from './onboardingStyles';

export interface GroupFormProps {
  groupName: string;
  onGroupNameChange: (text: string) => void;
  startingSet: MysterySet;
  onStartingSetChange: (set: MysterySet) => void;
  language: Language;
  onLanguageChange: (language: Language) => void;
  /**
   * One text per email input, blank when unfilled. The array's length sets how many inputs are
   * drawn, and an item's index is what onEmailChange reports.
   */
  emails: readonly string[];
  onEmailChange: (index: number, text: string) => void;
  /**
   * Reaches the create button only; the inputs and pickers take no notice of it.
   */
  busy: boolean;
  onCreate: () => void;
}

/**
 * Looked up while rendering, so the text is not fixed at module load.
 */
const optionLabel = (set: MysterySet) => setName(set, 'setOptions');

function StartingSetPicker({
  value,
  onChange,
}: {
  value: MysterySet;
  onChange: (set: MysterySet) => void;
}) {
  const { t } = useTranslation();
  return (
    <View
      style={styles.picker}
      accessibilityRole="radiogroup"
      accessibilityLabel={t('onboarding.startingMystery')}
    >
      {mysterySets.map((set) => {
        // Comparing with the one value keeps the radios exclusive without extra bookkeeping.
        // Pressing the selected radio sends the same set again, so a choice can be changed but not
        // cleared.
        const selected = set === value;
        return (
          <Button
            key={set}
            label={optionLabel(set)}
            testID={`onboarding-set-${set}`}
            role="radio"
            checked={selected}
            selected={selected}
            onPress={() => onChange(set)}
            variant="choice"
            style={styles.option}
          />
        );
      })}
    </View>
  );
}

export function GroupForm(props: GroupFormProps) {
  const { busy } = props;
  const { t } = useTranslation();
  return (
    <View style={styles.card} testID="onboarding-form">
      <Text style={styles.heading} accessibilityRole="header">
        {t('onboarding.formHeading')}
      </Text>

      <Text style={styles.label} nativeID="onboarding-group-name-label">
        {t('onboarding.groupName')}
      </Text>
      <TextInput
        testID="onboarding-group-name"
        accessibilityLabel={t('onboarding.groupName')}
        accessibilityLabelledBy="onboarding-group-name-label"
        style={styles.input}
        value={props.groupName}
        onChangeText={props.onGroupNameChange}
        maxLength={LIMITS.name}
        placeholder={t('onboarding.groupNamePlaceholder')}
        placeholderTextColor={colors.textSecondary}
        returnKeyType="next"
      />

      <Text style={styles.label}>{t('onboarding.startingMystery')}</Text>
      <StartingSetPicker value={props.startingSet} onChange={props.onStartingSetChange} />

      <Text style={styles.label}>{t('language.groupHeading')}</Text>
      <LanguageOptions<Language>
        value={props.language}
        options={languages}
        labelOf={(language) => languageNames[language]}
        onChange={props.onLanguageChange}
        label={t('language.groupHeading')}
        testID="onboarding-language"
      />

      <Text style={styles.label}>{t('onboarding.memberEmails')}</Text>
      {props.emails.map((email, index) => {
        // The creator holds position 1, so index 0 is member 2 and index 3 is member 5. The number
        // is also the key: it follows the slot, not the text, so typing does not remount the input
        // and lose focus.
        const n = index + 2;
        return (
          <TextInput
            key={n}
            testID={`onboarding-email-${n}`}
            accessibilityLabel={t('onboarding.memberEmail', { n })}
            style={styles.input}
            value={email}
            onChangeText={(text) => props.onEmailChange(index, text)}
            maxLength={LIMITS.email}
            placeholder={t('onboarding.memberEmail', { n })}
            placeholderTextColor={colors.textSecondary}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            inputMode="email"
          />
        );
      })}

      <Button
        label={t('onboarding.createGroup')}
        testID="onboarding-create-group"
        busy={busy}
        onPress={props.onCreate}
        style={styles.createButton}
      />
    </View>
  );
}
