/*
 * Lets the admin pick the group's language from a list and saves the choice on the press itself,
 * with no separate save button. A press runs choose, which changes the local state first, then
 * awaits setGroupLanguage and reports the outcome in a dialog. The option marked as chosen follows
 * that local state, not the prop.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Text, View } from 'react-native';

import { groupLanguage, languageNames, languages, type Language } from '../../rules/i18n/languages';
import { t as translate } from '../../ui/i18n/i18n';
import { LanguageOptions } from '../../ui/i18n/LanguagePicker';
import { showDialog } from '../../ui/dialogs/dialogs';
import { setGroupLanguage } from '../../state/groupOperations';
import { sectionStyles } from './adminStyles';

interface GroupLanguageSectionProps {
  groupId: string;
  /**
   * Typed unknown because the stored value is unchecked; groupLanguage turns it into a Language,
   * so undefined or 'xx' shows as 'en'.
   */
  language: unknown;
}

export function GroupLanguageSection({ groupId, language }: GroupLanguageSectionProps) {
  const { t } = useTranslation();
  // Shown at once; put back if the write fails.
  const [shown, setShown] = useState<Language>(() => groupLanguage(language));

  const choose = async (next: Language) => {
    // Taken from the render that handled the press, so the catch block still has the earlier
    // language after setShown.
    const before = shown;
    if (next === before) return;
    setShown(next);
    try {
      await setGroupLanguage(groupId, next);
      showDialog(translate('common.success'), translate('language.saved'));
    } catch {
      setShown(before);
      showDialog(translate('common.error'), translate('language.saveFailed'));
    }
  };

  return (
    <View style={sectionStyles.section} testID="admin-language-section">
      <Text style={sectionStyles.heading} accessibilityRole="header">
        {t('language.groupHeading')}
      </Text>
      <Text style={sectionStyles.caption}>{t('language.groupCaption')}</Text>
      <LanguageOptions<Language>
        value={shown}
        options={languages}
        labelOf={(option) => languageNames[option]}
        onChange={(option) => void choose(option)}
        label={t('language.groupHeading')}
        testID="admin-language"
      />
    </View>
  );
}
