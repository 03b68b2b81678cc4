/*
 * Builds the wall's controller from the shared feed page, adding counters.
 */
import { feedPageController } from '../../posts/feedPage';
import { startWallCounters } from '../../shell/wallCounters';

export const controller = feedPageController('wall', (scope, visit) => startWallCounters(scope, visit));
