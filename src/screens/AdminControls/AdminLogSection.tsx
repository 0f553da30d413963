/*
 * Lists the admin log, or a short note when it is empty. Entries appear in the order received, so
 * the caller must sort them; `logEntryTexts` turns each one into a title, details and time in the
 * current language.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { AdminLogEntry } from '../../data/records';
import { logEntryTexts } from '../../rules/i18n/adminLog';
import { colors, spacing, typography } from '../../ui/theme';
import { sectionStyles } from './adminStyles';

export function AdminLogSection({ entries }: { entries: readonly AdminLogEntry[] }) {
  const { t, i18n } = useTranslation();
  return (
    <View style={sectionStyles.section} testID="admin-log-section">
      <Text style={sectionStyles.heading} accessibilityRole="header">
        {t('admin.logHeading')}
      </Text>
      {entries.length === 0 ? (
        <Text style={sectionStyles.caption}>{t('admin.noLog')}</Text>
      ) : (
        entries.map((entry, position) => {
          // Worked out while rendering rather than stored, so a change of language rewrites old
          // entries too. The arrow function passes on only a key and its values, which keeps the
          // rule apart from the translation library's own `t` type.
          const texts = logEntryTexts(entry, (key, values) => t(key, values), i18n.language);
          return (
            <View key={position} style={styles.entry} testID={`admin-log-${position}`}>
              <Text style={styles.title}>{texts.title}</Text>
              <Text style={styles.details}>{texts.details}</Text>
              <Text style={styles.timestamp}>{texts.time}</Text>
            </View>
          );
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: {
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: {
    ...typography.body,
    fontFamily: typography.h3.fontFamily,
  },
  details: {
    ...typography.body,
  },
  timestamp: {
    ...typography.caption,
    color: colors.textSecondary,
  },
});
