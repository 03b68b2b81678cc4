// Runtime descriptions of the records, checked against the interfaces with
// `satisfies`, so a contract test can check every answer field by field.
import type * as R from './records.js';

/**
 * `id`: an integer as a number or decimal text; `int`: a JSON number that is an
 * integer; `text`; `bool`; `date`: ISO 8601 text; `list:X` / `ref:X`: a list of, or
 * one (possibly null), record X; `any`: not checked. A trailing `?` marks a field
 * that may be absent.
 */
export type FieldType =
  | 'id' | 'int' | 'text' | 'bool' | 'date' | 'any'
  | `list:${RecordName}` | `ref:${RecordName}`
  | `${'id' | 'int' | 'text' | 'bool' | 'date' | 'any'}?`
  | `${'list' | 'ref'}:${RecordName}?`;

/**
 * `-?` removes the optional mark, so even a field the interface makes optional must be described,
 * and a forgotten or misspelt field fails to compile. Only the field names are compared: any
 * FieldType is accepted for any field, so describing `likes` as 'text' would still compile. The
 * "?" is not compared with the interface either, and has to be kept right by hand.
 */
type Shape<T> = { [K in keyof T]-?: FieldType };

/**
 * Held in its own constant because ProfileUser spreads it, so a field added here reaches both
 * shapes. `as const` keeps the exact words, such as 'text?', as types.
 */
const user = {
  pmk_ID: 'id', UserID: 'id', UserName: 'text', FirstName: 'text', FamilyName: 'text', Mobile: 'text',
  Password: 'text?', Email: 'text', Image: 'text', CountryID: 'id', Country: 'text', CityID: 'id', City: 'text',
  CategoryID: 'id', About: 'text', Address: 'text', Whatsapp: 'text', Wechat: 'text',
} as const satisfies Shape<R.User>;

/**
 * SharePostData names Post itself. The name is looked up only when a value is checked, so a shared
 * post is held to the same rules one level down, and the descent ends where the field is null or
 * absent. A bad count inside the second post's share is reported at `[1].SharePostData.likes`.
 */
const post = {
  postID: 'id', memberID: 'id', Name: 'text', Image: 'text', Date: 'date', Country: 'text', City: 'text',
  SubCatName: 'text', SubCategoryID: 'id', Text: 'text', PostImages: 'list:PostImage', SharePostData: 'ref:Post?',
  likes: 'int', comments: 'int', shares: 'int', LikedMe: 'bool', showPopup: 'bool?',
} as const satisfies Shape<R.Post>;

/**
 * Read at run time by recordSchema for the OpenAPI document and by recordProblems for checking
 * answers, so an edit here changes both. The keys are the names used after `list:` and `ref:`.
 * MemberRow and MemberRowWithFlags describe the same interface, but the second requires its flags:
 * a row without isFriend fits the first and is reported as missing under the second. Friends is
 * 'any', which leaves its content unchecked, yet the field must still be present.
 */
export const recordShapes = {
  User: user,
  ProfileUser: {
    ...user, isFriend: 'bool', isPending: 'bool', isRequest: 'bool', RequestID: 'id', MsgsCount: 'int', OtherMsgsCount: 'int',
  } satisfies Shape<R.ProfileUser>,
  Post: post,
  PostImage: { Image: 'text', pmk_ID: 'id' } satisfies Shape<R.PostImage>,
  Comment: {
    pmk_ID: 'id', PostID: 'id', CommentID: 'id', UserID: 'id', Name: 'text', userImage: 'text', Comment: 'text', Image: 'text',
    ShowReplyes: 'bool?', showPopup: 'bool?', CommentText: 'text?', CommentImage: 'text?',
  } satisfies Shape<R.Comment>,
  Like: { UserID: 'id', Name: 'text', Image: 'text' } satisfies Shape<R.Like>,
  MemberRow: { pmk_ID: 'id', Name: 'text', Image: 'text', isFriend: 'bool?', isPending: 'bool?' } satisfies Shape<R.MemberRow>,
  MemberRowWithFlags: { pmk_ID: 'id', Name: 'text', Image: 'text', isFriend: 'bool', isPending: 'bool' } satisfies Shape<R.MemberRow>,
  FriendRow: { fnk_User: 'id', Name: 'text', Image: 'text' } satisfies Shape<R.FriendRow>,
  FriendRequest: { pmk_ID: 'id', UserID: 'id', Name: 'text', Image: 'text' } satisfies Shape<R.FriendRequest>,
  SuggestedFriend: { pmk_ID: 'id', Image: 'text', FirstName: 'text' } satisfies Shape<R.SuggestedFriend>,
  Conversation: { fnk_User: 'id', Name: 'text', Image: 'text', isRead: 'bool' } satisfies Shape<R.Conversation>,
  ChatMessage: { pmk_ID: 'id', Message: 'text', Date: 'date', isAdmin: 'bool', UserID: 'id' } satisfies Shape<R.ChatMessage>,
  MemberMessage: { UserID: 'id', Message: 'text', RelatedField: 'text', Date: 'date' } satisfies Shape<R.MemberMessage>,
  DefinedMsg: { pmk_ID: 'id', Message: 'text', RelatedField: 'text', Type: 'int' } satisfies Shape<R.DefinedMsg>,
  ValueRow: { value: 'bool', Password: 'text?' } satisfies Shape<R.ValueRow>,
  StoredMessage: { Message: 'text' } satisfies Shape<R.StoredMessage>,
  Notification: {
    pmk_ID: 'id', Date: 'date', Name: 'text', Type: 'text', isRead: 'bool', isMsg: 'bool', isPost: 'bool', fnk_Type: 'id', fnk_User: 'id',
  } satisfies Shape<R.Notification>,
  ActivityRow: { PostID: 'id', Name: 'text', Date: 'date' } satisfies Shape<R.ActivityRow>,
  Country: { pmk_ID: 'id', Name: 'text' } satisfies Shape<R.Country>,
  City: { pmk_ID: 'id', Name: 'text' } satisfies Shape<R.City>,
  Category: { pmk_ID: 'id', Name: 'text' } satisfies Shape<R.Category>,
  PostType: { pmk_ID: 'id', Name: 'text', CategoryID: 'id' } satisfies Shape<R.PostType>,
  TermsRow: { Terms: 'text' } satisfies Shape<R.TermsRow>,
  MainSetup: {
    Countries: 'list:Country', Cities: 'list:City', SubCats: 'list:PostType', DefinedMsgs: 'list:DefinedMsg',
    Terms: 'list:TermsRow', Friends: 'any',
  } satisfies Shape<R.MainSetup>,
  UserSetup: {
    Countries: 'list:Country', Cities: 'list:City', Categories: 'list:Category', SubCats: 'list:PostType', Terms: 'list:TermsRow',
  } satisfies Shape<R.UserSetup>,
  WallData: {
    SuggestedFriends: 'list:SuggestedFriend', Notifications: 'int', AdminChats: 'int', UserChats: 'int', Requests: 'int',
  } satisfies Shape<R.WallData>,
} as const;

/**
 * Written out by hand because FieldType is built from these names and recordShapes is checked
 * against FieldType; deriving the names from recordShapes would make the types circular. A new
 * record needs both a name here and an entry above. A reference to a name not listed, such as
 * 'list:Pots', does not compile.
 */
export type RecordName =
  | 'User' | 'ProfileUser' | 'Post' | 'PostImage' | 'Comment' | 'Like' | 'MemberRow' | 'MemberRowWithFlags'
  | 'FriendRow' | 'FriendRequest' | 'SuggestedFriend' | 'Conversation' | 'ChatMessage' | 'MemberMessage'
  | 'DefinedMsg' | 'ValueRow' | 'StoredMessage' | 'Notification' | 'ActivityRow' | 'Country' | 'City'
  | 'Category' | 'PostType' | 'TermsRow' | 'MainSetup' | 'UserSetup' | 'WallData';

// Every name above has a shape, and every shape a name.
recordShapes satisfies Record<RecordName, object>;
