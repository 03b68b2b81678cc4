// The types of what each method takes and answers, derived from the catalogue: the app
// gets typed answers from `Server`, and every service handler must answer its method's type.
import type { methods, MethodName } from './methods.js';
import type * as R from './records.js';
import type { RecordName } from './shapes.js';

/** The interface of each record kind the catalogue names. */
export interface RecordTypes {
  User: R.User;
  ProfileUser: R.ProfileUser;
  Post: R.Post;
  PostImage: R.PostImage;
  Comment: R.Comment;
  Like: R.Like;
  MemberRow: R.MemberRow;
  MemberRowWithFlags: Required<R.MemberRow>;
  FriendRow: R.FriendRow;
  FriendRequest: R.FriendRequest;
  SuggestedFriend: R.SuggestedFriend;
  Conversation: R.Conversation;
  ChatMessage: R.ChatMessage;
  MemberMessage: R.MemberMessage;
  DefinedMsg: R.DefinedMsg;
  ValueRow: R.ValueRow;
  StoredMessage: R.StoredMessage;
  Notification: R.Notification;
  ActivityRow: R.ActivityRow;
  Country: R.Country;
  City: R.City;
  Category: R.Category;
  PostType: R.PostType;
  TermsRow: R.TermsRow;
  MainSetup: R.MainSetup;
  UserSetup: R.UserSetup;
  WallData: R.WallData;
}

// Every record name has a type, and every type a name.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const recordTypesCoverNames: Exactly<keyof RecordTypes, RecordName> = true;
void recordTypesCoverNames;

type Spec<M extends MethodName> = (typeof methods)[M];
type RecordOfSpec<S> = S extends { record: infer N extends RecordName } ? RecordTypes[N] : unknown;

/**
 * What a method answers on success, by its answer shape:
 * `list` and `first` an array of its records; `record` one (or null when marked `orNull`);
 * `bundle` the one record; `falseOrFirst` false or null, else the array; `falseOrAny`
 * anything (false or null when it changed nothing); `none` null or true, never read.
 */
export type AnswerOf<M extends MethodName> = AnswerOfSpec<Spec<M>>;

type AnswerOfSpec<S> = S extends { answer: 'list' | 'first' }
  ? RecordOfSpec<S>[]
  : S extends { answer: 'record' }
    ? RecordOfSpec<S> | (S extends { orNull: true } ? null : never)
    : S extends { answer: 'bundle' }
      ? RecordOfSpec<S>
      : S extends { answer: 'falseOrFirst' }
        ? false | null | RecordOfSpec<S>[]
        : S extends { answer: 'falseOrAny' }
          ? unknown
          : null | true;

type KindValue<K> = K extends 'id' | 'int' ? number : string;
type SpecValue<S> = S extends `${infer K}?` ? KindValue<K> | null : KindValue<S>;
type FieldsOf<M extends MethodName> = Spec<M>['fields'];

/** A method's fields as the service reads them: ids and ints as numbers, the rest as text; an empty optional field is null. */
export type ParsedFieldsOf<M extends MethodName> = { -readonly [F in keyof FieldsOf<M>]: SpecValue<FieldsOf<M>[F]> };

/** Methods callable without a session. */
export type OpenMethod = { [M in MethodName]: Spec<M> extends { open: true } ? M : never }[MethodName];
