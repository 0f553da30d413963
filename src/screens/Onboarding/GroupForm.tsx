import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { LIMITS } from '../../data/recordLimits';
import { mysterySets, type MysterySet } from '../../rules/mysteries';
import { colors } from '../../shell/theme';
import { styles } from './onboardingStyles';

export interface GroupFormProps {
  groupName: string;
  onGroupNameChange: (text: string) => void;
  startingSet: MysterySet;
  onStartingSetChange: (set: MysterySet) => void;
  emails: readonly string[];
  onEmailChange: (index: number, text: string) => void;
  busy: boolean;
  onCreate: () => void;
}

const optionLabel = (set: MysterySet) => set.charAt(0).toUpperCase() + set.slice(1);

function StartingSetPicker({
  value,
  onChange,
}: {
  value: MysterySet;
  onChange: (set: MysterySet) => void;
}) {
  return (
    <View
      style={styles.picker}
      accessibilityRole="radiogroup"
      accessibilityLabel="Starting Mystery"
    >
      {mysterySets.map((set) => {
        const selected = set === value;
        return (
          <Pressable
            key={set}
            testID={`onboarding-set-${set}`}
            accessibilityRole="radio"
            accessibilityLabel={optionLabel(set)}
            accessibilityState={{ checked: selected, selected }}
            onPress={() => onChange(set)}
            style={[styles.option, selected && styles.optionSelected]}
          >
            <Text style={[styles.optionText, selected && styles.optionTextSelected]}>
              {optionLabel(set)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function GroupForm(props: GroupFormProps) {
  const { busy } = props;
  return (
    <View style={styles.card} testID="onboarding-form">
      <Text style={styles.heading} accessibilityRole="header">
        Create Your Group
      </Text>

      <Text style={styles.label} nativeID="onboarding-group-name-label">
        Group Name
      </Text>
      <TextInput
        testID="onboarding-group-name"
        accessibilityLabel="Group Name"
        accessibilityLabelledBy="onboarding-group-name-label"
        style={styles.input}
        value={props.groupName}
        onChangeText={props.onGroupNameChange}
        maxLength={LIMITS.name}
        placeholder="e.g., Our Rosary Group"
        placeholderTextColor={colors.textSecondary}
        returnKeyType="next"
      />

      <Text style={styles.label}>Starting Mystery</Text>
      <StartingSetPicker value={props.startingSet} onChange={props.onStartingSetChange} />

      <Text style={styles.label}>Member Emails (up to 4 others)</Text>
      {props.emails.map((email, index) => {
        const n = index + 2;
        return (
          <TextInput
            key={n}
            testID={`onboarding-email-${n}`}
            accessibilityLabel={`Member ${n} email`}
            style={styles.input}
            value={email}
            onChangeText={(text) => props.onEmailChange(index, text)}
            maxLength={LIMITS.email}
            placeholder={`Member ${n} email`}
            placeholderTextColor={colors.textSecondary}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            inputMode="email"
          />
        );
      })}

      <Pressable
        testID="onboarding-create-group"
        accessibilityRole="button"
        accessibilityLabel="Create Group"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={props.onCreate}
        style={[styles.navyButton, busy && styles.buttonDisabled]}
      >
        {busy ? (
          <ActivityIndicator
            testID="onboarding-create-group-spinner"
            size="small"
            color={colors.textLight}
          />
        ) : (
          <Text style={styles.navyButtonText}>Create Group</Text>
        )}
      </Pressable>
    </View>
  );
}
