/*
 * Shows a text field for the group's notification time with a save button beside it. The component
 * holds and checks nothing itself: each edit goes to the caller through onChange, and the button
 * only signals onSave, so the caller must keep the text and decide whether it is valid.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../../ui/theme';
import { Button } from '../../ui/components/Button';
import { sectionStyles } from './adminStyles';

interface NotificationTimeSectionProps {
  value: string;
  /**
   * Receives the raw text after every edit, including unfinished input such as "7:".
   */
  onChange: (text: string) => void;
  onSave: () => void;
}

export function NotificationTimeSection({ value, onChange, onSave }: NotificationTimeSectionProps) {
  const { t } = useTranslation();
  // The limit of five characters is exactly the length of a time such as "23:59".
  return (
    <View style={sectionStyles.section} testID="admin-time-section">
      <Text style={sectionStyles.heading} accessibilityRole="header">
        {t('admin.timeHeading')}
      </Text>
      <View style={sectionStyles.row}>
        <TextInput
          style={[sectionStyles.input, styles.input]}
          value={value}
          onChangeText={onChange}
          placeholder={t('admin.timePlaceholder')}
          placeholderTextColor={colors.textSecondary}
          maxLength={5}
          keyboardType="numbers-and-punctuation"
          autoCorrect={false}
          testID="admin-notification-time"
          accessibilityLabel={t('admin.timeLabel')}
        />
        <Button label={t('admin.save')} tone="gold" onPress={onSave} testID="admin-save-time" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    minWidth: 120,
    textAlign: 'center',
  },
});
