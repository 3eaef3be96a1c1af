// The cache database on its own, so a browser test can take the indexed database away
// before the page runs and see where the values go.
import { DB } from '../../../core/db';

(window as any).H = { DB };
