/*
 * Makes the shared feed page's controller for the 'mine' feed.
 */
import { feedPageController } from '../../posts/feedPage';

export const controller = feedPageController('mine');
