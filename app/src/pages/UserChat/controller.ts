/*
 * Shows one conversation and follows each of the user's own messages until the service has it.
 * Text goes from `sendMessage` through `addNewRow` to `deliver`; a photo is uploaded first and
 * then delivered with its file name as the message. When the service cannot be reached, the row
 * leaves the list for the outbox and returns as a new row once delivered from there. Loads and
 * confirmations draw numbers from one `clock`, which lets a reload be merged with the user's own
 * rows.
 */
import { uploadPath, type DefinedMsg } from '@quorvex/protocol';
import { markRaw } from 'vue';
import { listed, withOwnRowsKept } from '../../messaging/sending';
import { newOnceKey } from '../../outbox/onceKey';
import { closeSheet } from '../../posts/sheet';
import { UploadError } from '../../platform/upload-error';
import type { PageController } from '../../state/scope';
import { userChatPage, type MemberChatRow, type UserChatPage } from './page';

export type { MemberChatRow, UserChatPage } from './page';

/** `MsgID` of a photo message, whatever the "Attach" entry's own id. */
export const photoMsgId = 10;
export const photoRelatedField = 'Attach';

/**
 * Zero, as a number or as '0', counts as absent, so a request with `To` 0 falls back to its
 * `NotiObj`.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== '' && Number(value) !== 0;
/**
 * Fifteen digits at most keeps the id within the integers a number holds exactly. '0', '-3' and
 * '1.5' all fail.
 */
const isMemberId = (value: unknown) => /^\d{1,15}$/.test(String(value ?? '')) && Number(value) > 0;

export const controller: PageController = (scope, visit) => {
  const request = scope.Request ?? {};
  const target = given(request.To) ? { fnk_User: request.To } : (request.NotiObj as UserChatPage['NotiObj'] | undefined);
  if (!target || typeof target !== 'object' || !isMemberId(target.fnk_User)) {
    // No member to talk to: the conversation list in this page's place, so Back does not come here again.
    scope.HistoryIndex -= 1;
    scope.Redirect('Pages/Msgs');
    return;
  }
  const page = userChatPage.open(scope, {
    NotiObj: target,
    UserChat: [],
    CurrentDate: new Date(),
    State: 'loading',
    // Wrapped in arrows because the functions are declared further down. `GetChat` passes no
    // argument, so a reload from the view turns the overlay on.
    GetChat: () => getChat(),
    ShowMsgs: () => showMsgs(),
    HideMsgs: () => hideMsgs(),
    SendMsg: (entry) => sendMsg(entry),
    SendMessage: (Message, MsgID, RelatedField, Type) => sendMessage(Message, MsgID, RelatedField, Type),
    AddNewRow: (text, MsgID, RelatedField, Type) => addNewRow(text, MsgID, RelatedField, Type),
    Retry: (row) => retry(row),
  });
  const friendId = Number(target.fnk_User);
  const { photos, uploader } = scope.platform;
  // Counts events, not time. If the first load takes 1 and a message is confirmed as 2 before the
  // answer arrives, the numbers show that the answer was asked for before that confirmation.
  let clock = 0;

  const getChat = (overlay = true) => {
    page.State = 'loading';
    if (overlay) scope.Loading(true);
    const askedAt = ++clock;
    visit.Server(
      'GetChatForUser',
      { UserID: scope.User.pmk_ID, FriendID: friendId },
      ({ data }) => {
        const loaded = data.map((r) => listed({ ...r }));
        page.UserChat = withOwnRowsKept(page.UserChat, loaded, askedAt);
        page.State = 'shown';
      },
      () => {
        page.State = 'failed';
      },
    );
  };

  const showMsgs = () => {
    scope.showToolbar(false);
    page.SheetOpen = true;
  };
  const hideMsgs = () => {
    scope.ModalType = '';
    closeSheet(scope);
  };

  // Several paths end here for the same row; removing the field makes a second call do nothing, so
  // a photo is released once.
  const letPhotoGo = (row: MemberChatRow) => {
    if (!row.photo) return;
    photos.release(row.photo);
    delete row.photo;
  };

  const unlist = (row: MemberChatRow) => {
    const at = page.UserChat.indexOf(row);
    // A reload may have replaced the list meanwhile, and `splice` with -1 would remove the last
    // row instead.
    if (at >= 0) page.UserChat.splice(at, 1);
    letPhotoGo(row);
  };

  const fields = (row: MemberChatRow) => ({
    UserID: scope.User.pmk_ID,
    FriendID: friendId,
    Message: row.Message ?? '',
    MsgID: row.MessageID ?? 0,
    RelatedField: row.RelatedField ?? '',
    Type: row.Type ?? 0,
  });

  // A message that cannot reach the service leaves the list for the outbox, shown above it.
  const keep = (row: MemberChatRow, photos?: Array<{ name: string; blob: Blob }>) => ({
    key: (row.onceKey ??= newOnceKey(scope.guid)),
    method: 'SendMessageForUser' as const,
    params: fields(row),
    text: row.Message ?? '',
    friendId,
    photos,
  });

  const deliver = (row: MemberChatRow) => {
    row.sendState = 'sending';
    // `keep` stores the once-key on the row at the first attempt, so a retry goes out under the
    // same key.
    scope.SendOrKeep(keep(row), {
      sent: (data) => {
        const stored = Array.isArray(data) ? (data[0] as { Message?: unknown } | undefined) : undefined;
        // The text as the service keeps it; an answer without a row keeps the text as sent.
        if (stored && typeof stored.Message === 'string') row.Message = stored.Message;
        row.sendState = undefined;
        row.confirmedAt = ++clock;
        // Released only now, because a refused row still shows its photo.
        letPhotoGo(row);
        scope.SendNotifications();
      },
      kept: () => unlist(row),
      refused: () => {
        row.sendState = 'failed';
        scope.SendNotifications();
      },
    });
  };

  // A kept message the service took while this conversation is open joins it as sent.
  scope.WatchOutbox(({ kind, item, data }) => {
    if (!visit.isCurrent()) return false;
    // Other methods and other conversations share the outbox, so the friend's id is compared too.
    if (kind !== 'delivered' || item.method !== 'SendMessageForUser' || Number(item.friendId) !== friendId) return;
    const stored = Array.isArray(data) ? (data[0] as { Message?: unknown } | undefined) : undefined;
    const text = stored && typeof stored.Message === 'string' ? stored.Message : String(item.params.Message ?? '');
    // The original row was taken out when the message was kept, so the delivered one enters at the
    // top as a new row.
    const row = addNewRow(text, Number(item.params.MsgID), String(item.params.RelatedField ?? ''), Number(item.params.Type ?? 0));
    row.confirmedAt = ++clock;
  });

  const upload = (row: MemberChatRow) => {
    const photo = row.photo;
    if (!photo) return;
    row.sendState = 'sending';
    // Each attempt gets a new id, used for both the file's name and its folder.
    const id = scope.guid();
    const name = `${id}.jpg`;
    uploader.upload({ url: scope.serverService + uploadPath, file: photo, fields: { nameToSave: name, folderToSave: id } }).then(
      () => {
        if (!visit.isCurrent()) return letPhotoGo(row);
        // Set before `deliver`: a row with a photo and a message counts as uploaded, so a retry
        // after a refusal sends the message without uploading again.
        row.Message = name;
        deliver(row);
      },
      (error: unknown) => {
        if (!visit.isCurrent()) return letPhotoGo(row);
        // An error of any other kind has no status and is treated like a missing network.
        const status = error instanceof UploadError ? error.status : 0;
        // No network: the photo waits in the outbox and is uploaded from there.
        if (status === 0 || status >= 500) {
          // The entry is built before `unlist` releases the photo. Its message is still empty
          // here; the file's name travels with the blob.
          scope.KeepUnsent(keep(row, [{ name, blob: photo.blob }]));
          unlist(row);
        }
        else row.sendState = 'failed';
      },
    );
  };

  const addNewRow = (text: string, MsgID: number, RelatedField: string, Type = 0): MemberChatRow => {
    page.UserChat.unshift(
      listed({ Date: new Date().toISOString(), RelatedField, UserID: scope.User.pmk_ID, Message: text, MessageID: MsgID, fnk_User: target.fnk_User, Type, own: true }),
    );
    // Read back from the list instead of returning the object put in, so later changes go through
    // the page's state and `unlist` can find the row.
    return page.UserChat[0];
  };

  const sendMessage = (Message: string, MsgID: number, RelatedField: string, Type: number) => {
    hideMsgs();
    deliver(addNewRow(Message, MsgID, RelatedField, Type));
  };

  const sendMsg = async (entry: DefinedMsg) => {
    if (entry.RelatedField !== photoRelatedField) {
      sendMessage(entry.Message, Number(entry.pmk_ID), entry.RelatedField ?? '', Number(entry.Type ?? 0));
      return;
    }
    // The sheet stays open while the member picks; a cancelled pick sends nothing.
    const photo = await photos.pick();
    if (!photo) return;
    // The picker may outlast the visit; the photo is then released and no row is made.
    if (!visit.isCurrent()) return photos.release(photo);
    hideMsgs();
    const row = addNewRow('', photoMsgId, photoRelatedField, 0);
    // `markRaw` keeps Vue from wrapping the photo in a reactive proxy, so the uploader gets the
    // picked object itself.
    row.photo = markRaw(photo);
    upload(row);
  };

  const retry = (row: MemberChatRow) => {
    // Rows being sent or already sent are passed over, so a second tap cannot send a message
    // twice.
    if (row.sendState !== 'failed') return;
    // No message yet means the upload itself failed and has to run again.
    if (row.photo && !row.Message) upload(row);
    else deliver(row);
  };

  getChat(false); // navigation has put the overlay on
};
