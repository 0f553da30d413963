/*
 * Renders the group's members, then the invitations not yet accepted, then a form for a new
 * invitation while there are fewer than five members. The component keeps no state of its own: the
 * records come in as props, while the typed address, the busy flag and the handlers live in the
 * actions object. A press hands the whole member or invitation record to its handler, and the
 * lists change only when the caller renders again with new props.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { LIMITS } from '../../data/recordLimits';
import type { Invite, Member } from '../../data/records';
import { borderRadius, colors, spacing, typography } from '../../ui/theme';
import { Button } from '../../ui/components/Button';
import { sectionStyles } from './adminStyles';
import type { MemberActions } from './useMemberActions';

interface MembersSectionProps {
  members: readonly Member[];
  invites: readonly Invite[];
  adminUid: string;
  /**
   * The address field is controlled through this object: typed text goes out by setInviteEmail and
   * must come back as inviteEmail, or the field would not keep it. handleInviteNewMember takes no
   * argument for the same reason, since the address is already held there.
   */
  actions: MemberActions;
}

export function MembersSection({ members, invites, adminUid, actions }: MembersSectionProps) {
  const { t } = useTranslation();
  // Comparing with true keeps an invitation whose accepted field is false or absent. Expired ones
  // stay in the list too, with a different status text, so they can still be resent or cancelled.
  // Of three invitations, one accepted, one expired and one pending, two are shown.
  const open = invites.filter((invite) => invite.accepted !== true);
  // The form depends on the member count alone: four members leave it in place, five replace it
  // with null, which matches the limit in inviteProblem. Handlers marked with void return promises
  // that are dropped here, so a failure has to be dealt with inside the actions object.
  return (
    <View style={sectionStyles.section} testID="admin-members-section">
      <Text style={sectionStyles.heading} accessibilityRole="header">
        {t('admin.members')}
      </Text>
      {members.map((member) => {
        // The admin's row differs in three ways: the name goes through the admin.adminName text,
        // the caption is empty whatever email the record holds, and there is no remove button, so
        // the admin cannot be removed from this list.
        const isAdmin = member.uid === adminUid;
        // Keyed by uid, not by position, so a row keeps its identity when the rotation order
        // changes. The uid is also part of the test IDs.
        return (
          <View key={member.uid} style={styles.row} testID={`admin-member-${member.uid}`}>
            <View style={styles.details}>
              <Text style={styles.name}>
                {isAdmin ? t('admin.adminName', { name: member.displayName }) : member.displayName}
              </Text>
              <Text style={styles.caption}>{isAdmin ? '' : member.email}</Text>
            </View>
            <View style={styles.side}>
              <Text style={styles.caption}>
                {t('admin.position', { n: member.rotationPosition })}
              </Text>
              {isAdmin ? null : (
                <Button
                  label={t('admin.remove')}
                  tone="destructive"
                  small
                  onPress={() => actions.handleRemoveMember(member)}
                  testID={`admin-remove-${member.uid}`}
                  accessibilityLabel={t('admin.removeLabel', { name: member.displayName })}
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
            <Text style={styles.status}>
              {invite.expired ? t('admin.expired') : t('admin.pending')}
            </Text>
          </View>
          <View style={styles.buttons}>
            <Button
              label={t('admin.shareLink')}
              tone="navy"
              small
              onPress={() => actions.handleShareInvite(invite)}
              testID={`admin-invite-share-${invite.id}`}
              accessibilityLabel={t('admin.shareLinkLabel', { email: invite.email })}
            />
            <Button
              label={t('admin.resend')}
              tone="gold"
              small
              onPress={() => void actions.handleResendInvite(invite)}
              testID={`admin-invite-resend-${invite.id}`}
              accessibilityLabel={t('admin.resendLabel', { email: invite.email })}
            />
            <Button
              label={t('admin.cancel')}
              tone="destructive"
              small
              onPress={() => actions.handleCancelInvite(invite)}
              testID={`admin-invite-cancel-${invite.id}`}
              accessibilityLabel={t('admin.cancelLabel', { email: invite.email })}
            />
          </View>
        </View>
      ))}
      {members.length < 5 ? (
        <View style={styles.invite} testID="admin-invite-form">
          <Text style={styles.inviteHeading} accessibilityRole="header">
            {t('admin.inviteNew')}
          </Text>
          <View style={sectionStyles.row}>
            <TextInput
              style={[sectionStyles.input, styles.emailInput]}
              value={actions.inviteEmail}
              onChangeText={actions.setInviteEmail}
              maxLength={LIMITS.email}
              placeholder={t('admin.emailAddress')}
              placeholderTextColor={colors.textSecondary}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              testID="admin-invite-email"
              accessibilityLabel={t('admin.emailAddress')}
            />
            <Button
              label={t('admin.sendInvite')}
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

/**
 * Rows wrap instead of squeezing their controls. The details ask for a width of 160 and grow into
 * what is left, so in a row 300 wide a side block of 150 no longer fits beside them and moves to
 * the next line. The email field does the same from a base of 200, next to its send button.
 */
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
    color: colors.goldDark,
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
