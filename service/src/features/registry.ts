// Every method's handler, merged from the features.
import type { MethodHandlers } from '../transport/context.js';
import { accountMethods } from './account/methods.js';
import { adminChatMethods } from './chat/admin-methods.js';
import { memberChatMethods } from './chat/member-methods.js';
import { friendMethods } from './friends/methods.js';
import { memberMethods } from './members/methods.js';
import { notificationMethods } from './notifications/methods.js';
import { postMethods } from './posts/methods.js';
import { setupMethods } from './setup/methods.js';

export const handlers: MethodHandlers = {
  ...setupMethods,
  ...accountMethods,
  ...memberMethods,
  ...friendMethods,
  ...adminChatMethods,
  ...memberChatMethods,
  ...notificationMethods,
  ...postMethods,
};
