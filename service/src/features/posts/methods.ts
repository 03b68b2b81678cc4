// The posts feature's methods, with those of comments, likes, the wall and search.
import { defineMethods } from '../../transport/context.js';
import { commentMethods } from '../comments/methods.js';
import { likeMethods } from '../likes/methods.js';
import { searchMethods } from '../search/methods.js';
import { wallMethods } from '../wall/methods.js';
import { postHandlers } from './post-handlers.js';

export const postMethods = defineMethods({
  ...postHandlers,
  ...likeMethods,
  ...commentMethods,
  ...wallMethods,
  ...searchMethods,
});
