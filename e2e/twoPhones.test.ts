// Two phones sharing one rosary on the local server, as `npm start` runs it.
import { twoPhonesScenario } from './scenarios/twoPhones';

jest.setTimeout(180000);

twoPhonesScenario('local');
