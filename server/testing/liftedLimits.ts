// For suites and benchmarks whose many clients on one address legitimately go past every rate an
// honest client needs: they test rules and speed, not the limits.
import type { LimitSettings } from '../limits';

const LOTS = 1_000_000;

export const LIFTED_LIMITS: Partial<LimitSettings> = {
  accountsPerMinute: LOTS,
  signInsPerMinute: LOTS,
  requestsPerSecond: LOTS,
  requestBurst: LOTS,
  addressRequestsPerSecond: LOTS,
  addressRequestBurst: LOTS,
  groupsPerDay: LOTS,
  invitesPerGroupPerDay: LOTS,
  identityRequestsPerSecond: LOTS,
  identityRequestBurst: LOTS,
  serverRequestsPerSecond: LOTS,
  serverRequestBurst: LOTS,
  maxConnectionsPerAddress: LOTS,
  maxListenersPerGroup: LOTS,
  maxOutsiderListenersPerGroup: LOTS,
  groupDeliveriesPerSecond: LOTS,
  groupDeliveryBurst: LOTS,
  maxStoredDocuments: LOTS * LOTS,
  maxStoredBytes: LOTS * LOTS,
};
