// The texts of the post screens' dialogs, exactly as the app shows them.

export const reportUserQuestion = [
  'Thanks for helping us to get excellent service,',
  'This User will be hide automatically for you and we will send to admin to act the procedures for this user.',
  'Are you sure?',
].join('\n');

export const reportPostQuestion = [
  'Thanks for helping us to get excellent service,',
  'This Post will be hide automatically for you and we will send to admin to act the procedures for this user.',
  'Are you sure?',
].join('\n');

export const reportCommentQuestion = [
  'Thanks for helping us to get excellent service,',
  'This Comment will be hide automatically for you and we will send to admin to act the procedures for this user.',
  'Are you sure?',
].join('\n');

export const areYouSure = 'Are you sure?';
export const insertText = 'Please Insert Text';
export const selectType = 'Please Select Type';
export const fillComment = 'Please Fill Comment';
/** A picked file that does not decode as a picture. */
export const notPicture = 'This file is not a picture.';

// Short notices when an action that already changed the screen did not go through.
export const notices = {
  like: 'Your like did not go through.',
  unlike: 'Removing your like did not go through.',
  deletePost: 'The post could not be deleted.',
  reportPost: 'The report did not go through.',
  reportUser: 'Blocking this user did not go through.',
  reportComment: 'The report did not go through.',
  editPost: 'Your changes were not saved.',
  uploadsPending: 'Please wait until your photos have uploaded, or remove the ones that failed.',
} as const;
