// The texts of the people pages beyond the labels that pass through the table.

export { reportUserQuestion } from '../posts/texts';

export const sendSuccessfully = 'Send Successfully';
export const fillFriendId = 'Please Fill friend id field';
export const friendIdNotNumber = 'The friend id is a number: please type digits only.';
export const friendIdUnknown = 'No member has this number.';
export const searchFailed = 'The search did not go through.';
export const friendSearchFailed = searchFailed;
export const noPostsFound = 'No posts match your search.';
export const noMembersFound = 'No member matches your search.';

// Short notices when a change already on the screen did not go through.
export const peopleNotices = {
  request: 'Your friend request did not go through.',
  message: 'Your message did not go through.',
  answer: 'Your answer to the friend request did not go through.',
  block: 'Blocking this user did not go through.',
} as const;

export const profileFailed = 'The profile could not be loaded.';
export const listFailed = 'The list could not be loaded.';
export const listEmpty = {
  friends: 'You have no friends here yet.',
  requests: 'No friend requests are waiting.',
  activity: 'Nothing here yet.',
} as const;
export const tryAgain = 'Try again';
