/*
 * Builds the page's controller from the shared activity page, over GetMyShares.
 */
import { activityPage } from '../../people/activity';

export const controller = activityPage('My Shares', 'GetMyShares');
