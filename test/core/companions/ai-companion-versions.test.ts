// The two ends of the version matrix run with every test run; all of them with `npm run test:versions`.
import { companionVersionMatrix } from './version-matrix.js';

companionVersionMatrix(['1.8.8', '1.21.4']);
