import type { Suite } from '../cases';
import { backupSuite } from './backup';
import { browseSuite } from './browse';
import { cardSuite } from './cards';
import { dataSuite } from './data';
import { ratingSuite } from './rating';
import { statsSuite } from './stats';

/**
 * Every area of the app the bench measures, in the order of the table. A new area is a
 * module of its own in this folder, exporting a `Suite`, listed here.
 */
export const SUITES: Suite[] = [
  cardSuite,
  browseSuite,
  ratingSuite,
  statsSuite,
  dataSuite,
  backupSuite,
];
