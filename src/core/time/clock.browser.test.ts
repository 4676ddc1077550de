/*
 * Runs the imported system clock cases under the label 'browser'.
 */
import { describeSystemClock } from './testing/system_clock_cases';

describeSystemClock('browser');
