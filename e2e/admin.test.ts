// The admin screen's changes on the local server, as `npm start` runs it.
import { adminScenario } from './scenarios/admin';

jest.setTimeout(180000);

adminScenario('local');
