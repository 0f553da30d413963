// `npm run keeper`: one pass of the schedule keeper and invitation expiry over a Firebase project,
// with a service account (GOOGLE_APPLICATION_CREDENTIALS) or against FIRESTORE_EMULATOR_HOST.
// Run it daily (and hourly for expiry) from any scheduler.
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { createAdminStore } from '../functions/src/adminStore';
import { runKeeperOnce } from '../server/services/keeperOnce';

async function main(): Promise<number> {
  const projectId =
    process.env.FIREBASE_PROJECT_ID ||
    process.env.GOOGLE_CLOUD_PROJECT ||
    process.env.GCLOUD_PROJECT;
  const emulator = process.env.FIRESTORE_EMULATOR_HOST;
  if (!emulator && !process.env.GOOGLE_APPLICATION_CREDENTIALS) {
    console.error('Set GOOGLE_APPLICATION_CREDENTIALS to a service account key file.');
    return 2;
  }
  if (emulator && !projectId) {
    console.error('Set FIREBASE_PROJECT_ID to the project the emulator serves.');
    return 2;
  }
  const app = initializeApp({
    ...(emulator ? {} : { credential: applicationDefault() }),
    ...(projectId ? { projectId } : {}),
  });
  try {
    const ok = await runKeeperOnce(createAdminStore(getFirestore(app)), new Date(), console);
    return ok ? 0 : 1;
  } finally {
    await deleteApp(app);
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error('Keeper failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
