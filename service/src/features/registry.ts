// Every method's handler, merged from the features.
import type { MethodHandlers } from '../transport/context.js';
import { postMethods } from './posts/methods.js';
import { setupMethods } from './setup/methods.js';
import { accountMethods } from './account/methods.js';

export const handlers: MethodHandlers = {
  ...setupMethods,
  ...accountMethods,
  ...postMethods,
};
