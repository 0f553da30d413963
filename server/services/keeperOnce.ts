// One pass of the keeper and of invitation expiry, for a store that no local server watches (a
// Firebase project, from `npm run keeper`).
import type { DocumentStore } from '../../src/data/documentStore';
import { expireInvites } from './inviteExpiry';
import { runKeeperForAllGroups } from './scheduleKeeper';
import { errorText, toLogger, type ServiceLog } from './serviceLog';

/** True when every group and the expiry went through. */
export async function runKeeperOnce(
  store: DocumentStore,
  now: Date,
  output: ServiceLog,
): Promise<boolean> {
  const log = toLogger(output);
  let ok = true;
  try {
    const { results, failures } = await runKeeperForAllGroups(store, now);
    const written = results.reduce((sum, r) => sum + r.written, 0);
    log.info(`Schedule keeper: ${results.length} group(s), ${written} week(s) written`);
    for (const { groupId, error } of failures) {
      log.error(`Schedule keeper failed for group ${groupId}: ${errorText(error)}`);
    }
    ok = failures.length === 0;
  } catch (error) {
    log.error(`Schedule keeper failed: ${errorText(error)}`);
    ok = false;
  }
  try {
    const marked = await expireInvites(store, now);
    log.info(`Invite expiry: ${marked.length} invitation(s) marked expired`);
  } catch (error) {
    log.error(`Invite expiry failed: ${errorText(error)}`);
    ok = false;
  }
  return ok;
}
