// The records the service answers and the app sends back, field by field, with
// the names exactly as they travel. Ids may arrive as numbers or as decimal text.

export type Id = number | string;

/** A date-time as ISO 8601 text, read as local time when it carries no zone. */
export type DateTime = string;

export interface User {
  pmk_ID: Id;
  UserID: number | string;
  UserName: string;
  FirstName: string;
  FamilyName: string;
  Mobile: string;
  /** Present only in what CheckLogin and Signup answer: the device sign-in token. */
  Password?: string;
  Email: string;
  Image: string;
  CountryID: Id;
  Country: string;
  CityID: Id;
  City: string;
  CategoryID: Id;
  About: string;
  Address: string;
  Whatsapp: string;
  Wechat: string;
}

/** The member record as GetFriendData answers it for a profile. */
export interface ProfileUser extends User {
  isFriend: boolean;
  isPending: boolean;
  isRequest: boolean;
  RequestID: Id;
  MsgsCount: number;
  OtherMsgsCount: number;
}

/** What Signup receives in `Data`, its sixteen fields in order. */
export interface NewMember {
  FirstName: string;
  FamilyName: string;
  Mobile: string;
  Email: string;
  Image: string;
  Password: string;
  RePassword: string;
  CountryID: Id;
  City: string;
  Whatsapp: string;
  Wechat: string;
  CategoryID: Id;
  About: string;
  Address: string;
  Post: string;
  SubCategoryID: Id;
}

export interface PostImage {
  Image: string;
  /** -1 for a picture added in the client and not yet saved. */
  pmk_ID: Id;
}

export interface Post {
  postID: Id;
  memberID: Id;
  Name: string;
  Image: string;
  Date: DateTime;
  Country: string;
  City: string;
  SubCatName: string;
  SubCategoryID: Id;
  Text: string;
  PostImages: PostImage[];
  SharePostData?: Post | null;
  likes: number;
  comments: number;
  shares: number;
  LikedMe: boolean;
  /** Client only: the card's menu is open. */
  showPopup?: boolean;
}

export interface Comment {
  pmk_ID: Id;
  PostID: Id;
  /** -1 for a top-level comment, else the pmk_ID of the comment it answers. */
  CommentID: Id;
  UserID: Id;
  Name: string;
  userImage: string;
  Comment: string;
  Image: string;
  /** Client only. */
  ShowReplyes?: boolean;
  showPopup?: boolean;
  CommentText?: string;
  CommentImage?: string;
}

export interface Like {
  UserID: Id;
  Name: string;
  Image: string;
}

export interface MemberRow {
  pmk_ID: Id;
  Name: string;
  Image: string;
  isFriend?: boolean;
  isPending?: boolean;
}

export interface FriendRow {
  fnk_User: Id;
  Name: string;
  Image: string;
}

export interface FriendRequest {
  pmk_ID: Id;
  UserID: Id;
  Name: string;
  Image: string;
}

export interface SuggestedFriend {
  pmk_ID: Id;
  Image: string;
  FirstName: string;
}

export interface Conversation {
  fnk_User: Id;
  Name: string;
  Image: string;
  isRead: boolean;
}

export interface ChatMessage {
  pmk_ID: Id;
  Message: string;
  Date: DateTime;
  isAdmin: boolean;
  UserID: Id;
}

export interface MemberMessage {
  UserID: Id;
  Message: string;
  RelatedField: string;
  Date: DateTime;
}

export interface DefinedMsg {
  pmk_ID: Id;
  Message: string;
  RelatedField: string;
  Type: number;
}

export interface ValueRow {
  value: boolean;
  /** After a password change: this device's fresh sign-in token (every earlier one has ended). */
  Password?: string;
}

export interface StoredMessage {
  Message: string;
}

export interface Notification {
  pmk_ID: Id;
  Date: DateTime;
  Name: string;
  /** The notification's text, with formatting markup. */
  Type: string;
  isRead: boolean;
  isMsg: boolean;
  isPost: boolean;
  fnk_Type: Id;
  fnk_User: Id;
}

export interface ActivityRow {
  PostID: Id;
  Name: string;
  Date: DateTime;
}

export interface Country {
  pmk_ID: Id;
  Name: string;
}
export interface City {
  pmk_ID: Id;
  Name: string;
}
export interface Category {
  pmk_ID: Id;
  Name: string;
}
export interface PostType {
  pmk_ID: Id;
  Name: string;
  CategoryID: Id;
}
export interface TermsRow {
  Terms: string;
}

export interface MainSetup {
  Countries: Country[];
  Cities: City[];
  SubCats: PostType[];
  DefinedMsgs: DefinedMsg[];
  Terms: TermsRow[];
  Friends: unknown[];
}

export interface UserSetup {
  Countries: Country[];
  Cities: City[];
  Categories: Category[];
  SubCats: PostType[];
  Terms: TermsRow[];
}

export interface WallData {
  SuggestedFriends: SuggestedFriend[];
  Notifications: number;
  AdminChats: number;
  UserChats: number;
  Requests: number;
}

/** Ids compare by value: "42" equals 42. Empty or absent ids equal nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  const x = Number(a);
  const y = Number(b);
  return Number.isFinite(x) && x === y;
}
