// The one wait helper of the tests, for the suites here as for the unit tier.
export { holdsWithin, pause, until, within } from '../../src/testing/wait';
