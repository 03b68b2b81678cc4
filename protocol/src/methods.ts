// The catalogue of the service's methods: request fields with their kinds, and the
// shape of each answer. The app builds its calls from it and the service validates
// every request against it.
import type { RecordName } from './shapes.js';

/**
 * Request field kinds, as form text:
 * `id` a whole number of at least 1; `int` any whole number (-1 and -2 are selectors);
 * `line` up to 200 characters; `text` up to 4000 characters; `file` an attachment name;
 * `json` JSON text; `date` MM/dd/yyyy. A trailing `?` lets the field be empty.
 */
export type FieldKind = 'id' | 'int' | 'line' | 'text' | 'file' | 'json' | 'date';
export type FieldSpec = FieldKind | `${FieldKind}?`;

/**
 * `list`: an array of records; `first`: an array of which the first element counts;
 * `record`: one record; `bundle`: one record with named lists; `falseOrFirst`: false
 * or null, else `first`; `falseOrAny`: false or null, else anything; `none`: not read.
 */
export type AnswerShape = 'list' | 'first' | 'record' | 'bundle' | 'falseOrFirst' | 'falseOrAny' | 'none';

export interface MethodSpec {
  fields: Readonly<Record<string, FieldSpec>>;
  answer: AnswerShape;
  /** The record kind of the answer's elements (or of the record or bundle). */
  record?: RecordName;
  /** Callable without a session. */
  open?: boolean;
  /** Carries a password: the app sends it as POST, never in an address. */
  secret?: boolean;
  /** A `record` answer may be null: the record asked for is gone or hidden from the caller. */
  orNull?: boolean;
}

export const methods = {
  AddComment: {
    fields: { PostID: 'id', UserID: 'id', Comment: 'text', CommentID: 'int', CountryID: 'int?', PostUser: 'id', Image: 'file?', OnceKey: 'line?' },
    answer: 'list', record: 'Comment',
  },
  AddLike: { fields: { UserID: 'id', PostID: 'id', OnceKey: 'line?' }, answer: 'none' },
  AddPost: {
    fields: { UserID: 'id', SubCatID: 'id', Text: 'text?', ShareID: 'int', Images: 'json', OnceKey: 'line?' },
    answer: 'first', record: 'Post',
  },
  ChangePassword: { fields: { UserID: 'id', oldP: 'line', newP: 'line' }, answer: 'first', record: 'ValueRow', secret: true },
  CheckLogin: { fields: { LoginName: 'line', Password: 'line' }, answer: 'list', record: 'User', open: true, secret: true },
  CheckMobile: { fields: { Mobile: 'line' }, answer: 'list', record: 'ValueRow', open: true },
  DeletePost: { fields: { UserID: 'id', PostID: 'id' }, answer: 'none' },
  EditPost: {
    fields: { UserID: 'id', PostID: 'id', Text: 'text?', SubCategoryID: 'int?', Images: 'json?', OnceKey: 'line?' },
    answer: 'first', record: 'Post',
  },
  GetChat: { fields: { UserID: 'id', MaxID: 'int' }, answer: 'list', record: 'ChatMessage' },
  GetChatForUser: { fields: { UserID: 'id', FriendID: 'id' }, answer: 'list', record: 'MemberMessage' },
  GetComments: {
    fields: { PostID: 'id', UserID: 'id', CountryID: 'int?', PostUser: 'id?' },
    answer: 'list', record: 'Comment',
  },
  GetFriendData: { fields: { UserID: 'id', FriendID: 'id' }, answer: 'first', record: 'ProfileUser' },
  GetLikes: { fields: { PostID: 'id' }, answer: 'list', record: 'Like' },
  GetMainSetup: { fields: { UserID: 'id' }, answer: 'bundle', record: 'MainSetup' },
  GetMsgs: { fields: { UserID: 'id' }, answer: 'list', record: 'Conversation' },
  GetMyComments: { fields: { UserID: 'id' }, answer: 'list', record: 'ActivityRow' },
  GetMyFriends: { fields: { UserID: 'id' }, answer: 'list', record: 'FriendRow' },
  GetMyLikes: { fields: { UserID: 'id' }, answer: 'list', record: 'ActivityRow' },
  GetMyRequests: { fields: { UserID: 'id' }, answer: 'list', record: 'FriendRequest' },
  GetMyShares: { fields: { UserID: 'id' }, answer: 'list', record: 'ActivityRow' },
  GetNotifications: { fields: { UserID: 'id' }, answer: 'list', record: 'Notification' },
  GetPostDataByID: { fields: { PostID: 'id', UserID: 'id' }, answer: 'record', record: 'Post', orNull: true },
  GetPosts: {
    fields: { UserID: 'id', CategoryID: 'int?', MaxID: 'int', CustomUserID: 'int', PostSearch: 'line?' },
    answer: 'list', record: 'Post',
  },
  GetPostsSearch: {
    fields: { CountryID: 'int', SubCategory: 'int', Postkey: 'line?', FromDate: 'date?', ToDate: 'date?', UserID: 'id' },
    answer: 'list', record: 'Post',
  },
  GetUserByID: { fields: { id: 'line', UserID: 'id' }, answer: 'list', record: 'MemberRowWithFlags' },
  GetUserByKey: {
    fields: { Key: 'line?', Mobile: 'line?', CountryID: 'int', UserID: 'id' },
    answer: 'list', record: 'MemberRow',
  },
  GetUserSetup: { fields: {}, answer: 'bundle', record: 'UserSetup', open: true },
  GetWallData: { fields: { UserID: 'id' }, answer: 'bundle', record: 'WallData' },
  RegMobileDevice: {
    fields: { DeviceName: 'line', OS: 'line', RegistrationKey: 'text', UserID: 'id' },
    answer: 'none',
  },
  RemoveLike: { fields: { UserID: 'id', PostID: 'id', OnceKey: 'line?' }, answer: 'none' },
  ReportComment: { fields: { UserID: 'id', PostID: 'id', CommentID: 'id', fnk_User: 'id' }, answer: 'none' },
  ReportPost: { fields: { UserID: 'id', PostID: 'id', fnk_User: 'id' }, answer: 'none' },
  ReportUser: { fields: { UserID: 'id', FriendID: 'id' }, answer: 'none' },
  SendMessage: { fields: { UserID: 'id', Message: 'text', OnceKey: 'line?' }, answer: 'none' },
  SendMessageForUser: {
    fields: { UserID: 'id', FriendID: 'id', Message: 'text', MsgID: 'id', RelatedField: 'line?', Type: 'int', OnceKey: 'line?' },
    answer: 'first', record: 'StoredMessage',
  },
  SendMsg: { fields: { UserID: 'id', FriendID: 'id', Msg: 'text', MsgID: 'id', OnceKey: 'line?' }, answer: 'none' },
  SendNotificationQueue: { fields: { UserID: 'id' }, answer: 'none' },
  SendRequest: { fields: { id: 'id', UserID: 'id' }, answer: 'none' },
  Signout: { fields: { RegistrationKey: 'text?' }, answer: 'none', open: true },
  Signup: { fields: { Data: 'json' }, answer: 'falseOrFirst', record: 'User', open: true, secret: true },
  UpdateNotification: { fields: { NotiID: 'id' }, answer: 'none' },
  UpdateProfile: { fields: { Data: 'json' }, answer: 'falseOrAny' },
  UpdateRequest: { fields: { ID: 'id', Status: 'int' }, answer: 'none' },
  UpdateUserImage: { fields: { UserID: 'id', Image: 'file' }, answer: 'none' },
} as const satisfies Record<string, MethodSpec>;

export type MethodName = keyof typeof methods;

type ParamValue = string | number | boolean | null | undefined;

/** The form fields of a method, each given as a value that is sent as text; `OnceKey` may be left out. */
export type Params<M extends MethodName> = {
  [K in Exclude<keyof (typeof methods)[M]['fields'], typeof onceKeyField>]: ParamValue;
} & { [K in Extract<keyof (typeof methods)[M]['fields'], typeof onceKeyField>]?: ParamValue };

/**
 * The optional field of the writes a device may send again: a key the device made for one
 * write. The service answers a repeated key with the first write's answer and writes nothing.
 */
export const onceKeyField = 'OnceKey';
/** What the service accepts as a `OnceKey`. */
export const onceKeyPattern = /^[A-Za-z0-9_-]{16,100}$/;
/** The methods that take a `OnceKey`. */
export const onceOnlyMethods = (Object.keys(methods) as MethodName[]).filter((name) => onceKeyField in methods[name].fields);

export const methodNames = Object.keys(methods) as MethodName[];

export function isMethodName(name: string): name is MethodName {
  return Object.prototype.hasOwnProperty.call(methods, name);
}

/** Longest text each kind accepts. */
export const fieldLimits: Record<FieldKind, number> = {
  id: 12, int: 12, line: 200, text: 4000, file: 80, json: 65536, date: 10,
};

/** Attachment names: a lower-case guid with ".jpg", or a stored default picture. */
export const attachmentNamePattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png)$/;
/** What the upload endpoint accepts as `nameToSave`. */
export const uploadNamePattern = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jpg$/;

/** The service refuses shorter passwords at sign-up and at a change; the app says so before asking. */
export const minPasswordLength = 8;

/** The photo a new member starts with; the service serves it like any upload. */
export const defaultMemberImage = 'b5cc8c88-447b-4c04-9299-abb35026dd79.png';
