// Every game version the companion is tried on: `npm run test:versions` (a few minutes).
import { MATRIX_VERSIONS, companionVersionMatrix } from '../core/companions/version-matrix.js';

companionVersionMatrix(MATRIX_VERSIONS);
