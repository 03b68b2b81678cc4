/*
 * Builds the page's controller from the shared activity one, over GetMyComments.
 */
import { activityController } from '../../people/activity';

export const controller = activityController('GetMyComments');
