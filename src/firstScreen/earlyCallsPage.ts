// The bundle the build writes into the page as its second script (`tools/inlinePage.ts`).
import { startEarlyCalls } from './earlyCalls';

startEarlyCalls();
