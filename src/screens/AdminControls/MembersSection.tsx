import { StyleSheet, Text, TextInput, View } from 'react-native';

import { LIMITS } from '../../data/recordLimits';
import type { Invite, Member } from '../../data/records';
import { borderRadius, colors, spacing, typography } from '../../shell/theme';
import { AdminButton } from './AdminButton';
import { sectionStyles } from './adminStyles';
import type { MemberActions } from './useMemberActions';

interface MembersSectionProps {
  members: readonly Member[];
  invites: readonly Invite[];
  adminUid: string;
  actions: MemberActions;
}

export function MembersSection({ members, invites, adminUid, actions }: MembersSectionProps) {
  const open = invites.filter((invite) => invite.accepted !== true);
  return (
    <View style={sectionStyles.section} testID="admin-members-section">
      <Text style={sectionStyles.heading} accessibilityRole="header">
        Members
      </Text>
      {members.map((member) => {
        const isAdmin = member.uid === adminUid;
        return (
          <View key={member.uid} style={styles.row} testID={`admin-member-${member.uid}`}>
            <View style={styles.details}>
              <Text style={styles.name}>
                {isAdmin ? `${member.displayName} (Admin)` : member.displayName}
              </Text>
              <Text style={styles.caption}>{isAdmin ? '' : member.email}</Text>
            </View>
            <View style={styles.side}>
              <Text style={styles.caption}>{`Position ${member.rotationPosition}`}</Text>
              {isAdmin ? null : (
                <AdminButton
                  title="Remove"
                  tone="error"
                  small
                  onPress={() => actions.handleRemoveMember(member)}
                  testID={`admin-remove-${member.uid}`}
                  accessibilityLabel={`Remove ${member.displayName}`}
                />
              )}
            </View>
          </View>
        );
      })}
      {open.map((invite) => (
        <View
          key={invite.id}
          style={[styles.row, styles.inviteCard]}
          testID={`admin-invite-${invite.id}`}
        >
          <View style={styles.details}>
            <Text style={styles.name}>{invite.email}</Text>
            <Text style={styles.status}>{invite.expired ? 'Expired' : 'Pending'}</Text>
          </View>
          <View style={styles.buttons}>
            <AdminButton
              title="Share Link"
              tone="navy"
              small
              onPress={() => actions.handleShareInvite(invite)}
              testID={`admin-invite-share-${invite.id}`}
              accessibilityLabel={`Share Link for ${invite.email}`}
            />
            <AdminButton
              title="Resend"
              tone="gold"
              small
              onPress={() => void actions.handleResendInvite(invite)}
              testID={`admin-invite-resend-${invite.id}`}
              accessibilityLabel={`Resend invite to ${invite.email}`}
            />
            <AdminButton
              title="Cancel"
              tone="error"
              small
              onPress={() => actions.handleCancelInvite(invite)}
              testID={`admin-invite-cancel-${invite.id}`}
              accessibilityLabel={`Cancel invite for ${invite.email}`}
            />
          </View>
        </View>
      ))}
      {members.length < 5 ? (
        <View style={styles.invite} testID="admin-invite-form">
          <Text style={styles.inviteHeading} accessibilityRole="header">
            Invite New Member
          </Text>
          <View style={sectionStyles.row}>
            <TextInput
              style={[sectionStyles.input, styles.emailInput]}
              value={actions.inviteEmail}
              onChangeText={actions.setInviteEmail}
              maxLength={LIMITS.email}
              placeholder="Email address"
              placeholderTextColor={colors.textSecondary}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              testID="admin-invite-email"
              accessibilityLabel="Email address"
            />
            <AdminButton
              title="Send Invite"
              tone="navy"
              busy={actions.inviteBusy}
              onPress={() => void actions.handleInviteNewMember()}
              testID="admin-send-invite"
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
  },
  details: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 160,
  },
  side: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  name: {
    ...typography.body,
  },
  caption: {
    ...typography.caption,
  },
  inviteCard: {
    backgroundColor: colors.cream,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.md,
    marginTop: spacing.sm,
  },
  status: {
    ...typography.caption,
    color: colors.gold,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.xs,
  },
  invite: {
    marginTop: spacing.md,
  },
  inviteHeading: {
    ...typography.h3,
    marginBottom: spacing.sm,
  },
  emailInput: {
    flexGrow: 1,
    flexBasis: 200,
  },
});
