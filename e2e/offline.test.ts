// A phone with no connection on the local server, as `npm start` runs it.
import { offlineScenario } from './scenarios/offline';

jest.setTimeout(180000);

offlineScenario('local');
