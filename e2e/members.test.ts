// A group's members on three phones, on the local server, as `npm start` runs it.
import { fullGroupScenario } from './scenarios/fullGroup';
import { membersScenario } from './scenarios/members';

jest.setTimeout(180000);

membersScenario('local');
fullGroupScenario('local');
