// Every method's handler, merged from the features.
import type { MethodHandlers } from '../transport/context.js';
import { accountMethods } from './account/methods.js';
import { chatMethods } from './chat/methods.js';
import { commentMethods } from './comments/methods.js';
import { friendMethods } from './friends/methods.js';
import { likeMethods } from './likes/methods.js';
import { memberMethods } from './members/methods.js';
import { notificationMethods } from './notifications/methods.js';
import { postMethods } from './posts/methods.js';
import { searchMethods } from './search/methods.js';
import { setupMethods } from './setup/methods.js';
import { wallMethods } from './wall/methods.js';

/**
 * The features' method maps are spread into one object when the module loads. Method names must be
 * unique across features: if two maps held the same name, the later spread would replace the
 * earlier handler without an error at run time.
 */
export const handlers: MethodHandlers = {
  ...setupMethods,
  ...accountMethods,
  ...memberMethods,
  ...friendMethods,
  ...chatMethods,
  ...notificationMethods,
  ...postMethods,
  ...commentMethods,
  ...likeMethods,
  ...wallMethods,
  ...searchMethods,
};
