// The browser scenarios on the Firebase emulators, as `npm run start:firebase` runs them: one set of
// emulators for the whole file, the functions on the phones' Saturday clock.
import { adminScenario } from './scenarios/admin';
import { offlineScenario } from './scenarios/offline';
import { reminderScenario } from './scenarios/reminder';
import { twoPhonesScenario } from './scenarios/twoPhones';

jest.setTimeout(180000);

twoPhonesScenario('firebase');
offlineScenario('firebase');
reminderScenario();
adminScenario('firebase');
