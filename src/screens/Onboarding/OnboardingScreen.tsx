import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  Text,
  View,
} from 'react-native';

import type { MysterySet } from '../../rules/mysteries';
import { Button } from '../../shell/components/Button';
import { useSingleFlight } from '../../shell/hooks/useSingleFlight';
import { colors } from '../../shell/theme';
import { loadMemberData, signInAnonymously, useAuthStore } from '../../state/authStore';
import { checkGroupForm, createGroup, failureMessage } from './createGroup';
import { GroupForm } from './GroupForm';
import { styles } from './onboardingStyles';
import { showAlert } from './showAlert';

const EMPTY_EMAILS = ['', '', '', ''];

function Title() {
  return (
    <Text style={styles.title} accessibilityRole="header">
      Vesperlyn
    </Text>
  );
}

export function OnboardingScreen() {
  const user = useAuthStore((s) => s.user);
  const member = useAuthStore((s) => s.member);

  const [groupName, setGroupName] = useState('');
  const [emails, setEmails] = useState<string[]>(EMPTY_EMAILS);
  const [startingSet, setStartingSet] = useState<MysterySet>('joyful');
  const [formOpen, setFormOpen] = useState(false);
  // Two taps before the busy state is drawn must still start one creation.
  const creation = useSingleFlight();

  useEffect(() => {
    if (user) return;
    signInAnonymously().catch((error: unknown) => {
      console.error('Anonymous sign-in failed:', error);
    });
  }, [user]);

  const handleEmailChange = (index: number, text: string) => {
    setEmails((current) => current.map((value, i) => (i === index ? text : value)));
  };

  const handleCreateGroup = async () => {
    if (creation.busy) return;
    const check = checkGroupForm(user, groupName, emails);
    if (!check.ok) {
      showAlert('Error', check.message);
      return;
    }
    await creation.run(async () => {
      const now = new Date();
      try {
        await createGroup({
          uid: check.uid,
          name: groupName,
          startingMystery: startingSet,
          emails: check.emails,
          now,
        });
        await loadMemberData(check.uid);
        showAlert('Success', 'Group created! Invites will be sent to members.');
      } catch (error) {
        console.error('Create group failed:', error);
        showAlert('Error', failureMessage(error));
      }
    });
  };

  if (!user) {
    return (
      <View style={styles.centered} testID="onboarding-waiting">
        <Title />
        <ActivityIndicator
          size="large"
          color={colors.gold}
          accessibilityLabel="Setting up"
          testID="onboarding-waiting-spinner"
        />
      </View>
    );
  }

  if (member) return <View style={styles.screen} testID="onboarding-empty" />;

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        testID="onboarding-scroll"
      >
        <Title />
        <Text style={styles.subtitle}>
          Join with others to pray the rosary together, one decade at a time.
        </Text>
        {formOpen ? (
          <GroupForm
            groupName={groupName}
            onGroupNameChange={setGroupName}
            startingSet={startingSet}
            onStartingSetChange={setStartingSet}
            emails={emails}
            onEmailChange={handleEmailChange}
            busy={creation.busy}
            onCreate={() => void handleCreateGroup()}
          />
        ) : (
          <View style={styles.landing}>
            <Button
              label="Create a New Group"
              testID="onboarding-create-new"
              onPress={() => setFormOpen(true)}
              style={styles.goldButton}
              textStyle={styles.goldButtonText}
            />
            <Text style={styles.hint}>Or wait for someone to send you an invite link.</Text>
          </View>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
