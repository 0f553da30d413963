import { useCallback, useEffect, useState } from 'react';

import { loadAdminData } from '../../data/adminRepository';
import type { AdminLogEntry, Invite, Member } from '../../data/records';

export interface AdminData {
  members: Member[];
  invites: Invite[];
  logEntries: AdminLogEntry[];
  loading: boolean;
  loadData: () => Promise<void>;
}

/**
 * Loads when shown with a group and admin rights, and again whenever either changes or the group's
 * member list changes (someone joined by link or left on their own device).
 */
export function useAdminData(groupId: string, isAdmin: boolean, membersKey = ''): AdminData {
  const [members, setMembers] = useState<Member[]>([]);
  const [invites, setInvites] = useState<Invite[]>([]);
  const [logEntries, setLogEntries] = useState<AdminLogEntry[]>([]);
  const [loading, setLoading] = useState(true);

  // The spinner of a load that a change of group or rights starts is set while drawing, so the
  // page never shows the earlier group's lists for one frame.
  const loadKey = groupId !== '' && isAdmin ? `${groupId}\n${membersKey}` : '';
  const [startedKey, setStartedKey] = useState('');
  if (loadKey !== startedKey) {
    setStartedKey(loadKey);
    if (loadKey !== '') setLoading(true);
  }

  const runLoad = useCallback(async (id: string) => {
    try {
      await loadAdminData(id, { members: setMembers, invites: setInvites, log: setLogEntries });
    } finally {
      setLoading(false);
    }
  }, []);

  const loadData = useCallback(() => {
    setLoading(true);
    return runLoad(groupId);
  }, [groupId, runLoad]);

  useEffect(() => {
    if (loadKey !== '') void runLoad(groupId);
    // groupId is part of loadKey.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadKey, runLoad]);

  return { members, invites, logEntries, loading, loadData };
}
