/*
 * Takes a newcomer from no account to a group of their own. Without a user it signs in anonymously
 * and shows a spinner; with a user but no member it offers the landing panel and then the form;
 * once a member is known it goes blank. User and member come from the auth store, so sign-in and
 * creation move the screen on by changing that store. The form's values live here, not in
 * GroupForm, and so survive a failed creation.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { userMessage } from '../../data/errors';
import type { Language } from '../../rules/i18n';
import type { MysterySet } from '../../rules/mysteries';
import { Button } from '../../ui/components/Button';
import { Screen } from '../../ui/components/Screen';
import { useSingleFlight } from '../../ui/hooks/useSingleFlight';
import { LanguagePicker } from '../../ui/i18n/LanguagePicker';
import { t as translate } from '../../ui/i18n/i18n';
import { useCurrentLanguage } from '../../ui/i18n/useLanguage';
import { colors } from '../../ui/theme';
import { signInAnonymously, useAuthStore } from '../../state/authStore';
import { createAndEnterGroup } from '../../state/groupOperations';
import { checkGroupForm } from './createGroup';
import { GroupForm } from './GroupForm';
import { styles } from './onboardingStyles';
import { showAlert } from './showAlert';

/**
 * The length fixes the number of email inputs. Sharing one array as the initial state works
 * because edits build a new array and leave this one as it is.
 */
const EMPTY_EMAILS = ['', '', '', ''];

function Title() {
  return (
    <Text style={styles.title} accessibilityRole="header">
      Vesperlyn
    </Text>
  );
}

export function OnboardingScreen() {
  const { t } = useTranslation();
  const appLanguage = useCurrentLanguage();
  const user = useAuthStore((s) => s.user);
  const member = useAuthStore((s) => s.member);

  const [groupName, setGroupName] = useState('');
  const [emails, setEmails] = useState<string[]>(EMPTY_EMAILS);
  const [startingSet, setStartingSet] = useState<MysterySet>('joyful');
  // Follows the app's language until the creator picks one for the group.
  const [pickedLanguage, setGroupLanguage] = useState<Language | null>(null);
  // Derived on every render, so no effect is needed to keep the two languages in step.
  const groupLanguage = pickedLanguage ?? appLanguage;
  const [formOpen, setFormOpen] = useState(false);
  // Two taps before the busy state is drawn must still start one creation.
  const creation = useSingleFlight();

  useEffect(() => {
    // The effect runs again only when the user changes. A failed sign-in leaves the user null, so
    // the spinner stays and no retry follows.
    if (user) return;
    signInAnonymously().catch((error: unknown) => {
      console.error('Anonymous sign-in failed:', error);
    });
  }, [user]);

  const handleEmailChange = (index: number, text: string) => {
    // Builds on the current state, not the rendered one, so two edits before a redraw are both
    // kept.
    setEmails((current) => current.map((value, i) => (i === index ? text : value)));
  };

  const handleCreateGroup = async () => {
    // Stands before the checks, so a tap during a creation opens no error dialog.
    if (creation.busy) return;
    // On success the check supplies a uid that cannot be null and the non-blank emails, still
    // untrimmed.
    const check = checkGroupForm(user, groupName, emails);
    if (!check.ok) {
      showAlert(translate('common.error'), check.message);
      return;
    }
    await creation.run(async () => {
      // One instant is passed down for the whole creation, so its records can agree on their
      // times.
      const now = new Date();
      try {
        await createAndEnterGroup({
          uid: check.uid,
          name: groupName,
          startingMystery: startingSet,
          emails: check.emails,
          language: groupLanguage,
          now,
        });
        showAlert(translate('common.success'), translate('onboarding.created'));
      } catch (error) {
        console.error('Create group failed:', error);
        const message = userMessage(error, 'onboarding.createFailed');
        showAlert(translate('common.error'), translate(message.key, message.values));
      }
    });
  };

  if (!user) {
    return (
      <Screen preset="fixed" dark contentStyle={styles.waiting} testID="onboarding-waiting">
        <Title />
        <ActivityIndicator
          size="large"
          color={colors.gold}
          accessibilityLabel={t('onboarding.settingUp')}
          testID="onboarding-waiting-spinner"
        />
      </Screen>
    );
  }

  // Must stay below the hooks: returning earlier would change their number between renders, which
  // React forbids.
  if (member) return <Screen preset="fixed" dark testID="onboarding-empty" />;

  return (
    <Screen
      preset="centred"
      dark
      keyboard
      contentStyle={styles.scrollContent}
      testID="onboarding-scroll"
    >
      <Title />
      <Text style={styles.subtitle}>{t('onboarding.subtitle')}</Text>
      {formOpen ? (
        <GroupForm
          groupName={groupName}
          onGroupNameChange={setGroupName}
          startingSet={startingSet}
          onStartingSetChange={setStartingSet}
          language={groupLanguage}
          onLanguageChange={setGroupLanguage}
          emails={emails}
          onEmailChange={handleEmailChange}
          busy={creation.busy}
          onCreate={() => void handleCreateGroup()}
        />
      ) : (
        <View style={styles.landing}>
          <Button
            label={t('onboarding.createNew')}
            testID="onboarding-create-new"
            onPress={() => setFormOpen(true)}
            tone="gold"
          />
          <Text style={styles.hint}>{t('onboarding.waitHint')}</Text>
        </View>
      )}
      <LanguagePicker />
    </Screen>
  );
}
