/*
 * Lets the signed-in member edit a copy of their record, change the photo and switch the language.
 * Edits stay in `page.User` until the service accepts them; then a fresh copy becomes
 * `scope.User`. The photo does not wait for `Finish`: once uploaded, its name goes into both
 * records and is taken back if the service call fails. A language change is confirmed first when
 * any compared field has been edited.
 */
import { chooseLanguage, reloadApp } from '../../account/language';
import { uploadPhoto } from '../../account/photo';
import { firstEmpty, isEmptyText, messengerField, noChoice } from '../../account/rules';
import { accountTexts } from '../../account/texts';
import { unmarkOnChange } from '../../account/unmarkOnChange';
import type { PageController, PageScope } from '../../state/scope';
import { settingPage, type SettingField, type SettingPage } from './page';

/**
 * Goes through JSON text, so the copy shares no nested object with its source; fields that are
 * undefined are lost on the way.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** How the settings page starts the app again after a language change; tests replace it. */
export const restart = { run: reloadApp };

export const controller: PageController = (scope, visit) => {
  // The operations follow at once, below.
  const page = settingPage.open(scope, { User: copy(scope.User), Invalid: '', FocusCount: 0, PhotoPreview: '', Busy: false } as Partial<SettingPage> as SettingPage);
  const { photos } = scope.platform;
  unmarkOnChange(page);

  // The count grows only when the alert is dismissed, and also when no field is named.
  const refuse = (message: string, field: SettingField | null) => {
    page.Invalid = field ?? '';
    scope.Alert(scope._(message), () => {
      page.FocusCount += 1;
    });
  };

  page.UpdateUserImage = (name) => {
    const before = { edit: page.User.Image, shared: scope.User.Image };
    page.User.Image = name;
    scope.User.Image = name;
    scope.Server('UpdateUserImage', { UserID: page.User.pmk_ID, Image: name }, undefined, () => {
      // Put the old photo back where nothing newer has replaced it meanwhile.
      if (page.User.Image === name) page.User.Image = before.edit;
      if (scope.User.Image === name) scope.User.Image = before.shared;
      scope.Alert(scope._(accountTexts.photoFailed));
    });
  };

  page.PickPhoto = () => {
    void photos.pick().then(async (photo) => {
      if (!photo) return;
      page.PhotoPreview = photo.previewUrl;
      try {
        const name = await uploadPhoto({ platform: scope.platform, serverService: scope.serverService, guid: scope.guid }, photo);
        page.UpdateUserImage(name);
      } catch {
        // The alert is kept for a visit that is still current, while the clean-up in `finally`
        // runs in either case.
        if (visit.isCurrent()) scope.Alert(scope._(accountTexts.photoFailed));
      } finally {
        // A second pick may already show its own preview, which the end of this upload must not
        // clear.
        if (page.PhotoPreview === photo.previewUrl) page.PhotoPreview = '';
        photos.release(photo);
      }
    }, () => {});
  };

  page.Finish = () => {
    if (page.Busy) return;
    page.Invalid = '';
    const u = page.User;
    const empty = firstEmpty(u, ['FirstName', 'FamilyName', 'Mobile'] as const);
    if (empty) return refuse('Please Fill All Fields', empty);
    const atFault: SettingField | null = noChoice(u.CountryID)
      ? 'CountryID'
      : firstEmpty(u, ['City', 'About', 'Address', messengerField(u.Country)] as const);
    if (atFault) return refuse('Please Fill All Fields', atFault);
    if (isEmptyText(u.Email)) u.Email = '';
    // The country's name follows its id; an id the list does not know keeps the record's own name.
    const country = scope.Countries.find((c) => Number(c.pmk_ID) === Number(u.CountryID));
    if (country) u.Country = country.Name;
    // The city stays as typed: no page lets the member choose `CityID`, which travels unchanged.
    page.Busy = true;
    scope.Loading(true);
    visit.Server('UpdateProfile', { Data: JSON.stringify(u) }, ({ data }) => {
      page.Busy = false;
      // False or null is an answer, not a failed call: the edits stay as typed and, with `Busy`
      // off again, the member can correct them and retry.
      if (data === false || data === null) return refuse('Mobile is already exist', null);
      u.UserName = `${u.FirstName} ${u.FamilyName}`;
      // Copied again, so further typing in `page.User` cannot change the shared record.
      scope.User = copy(u);
      scope.GoToPreviousPage();
    }, () => {
      page.Busy = false;
      scope.Alert(scope._(accountTexts.profileFailed));
    });
  };

  page.ChooseLanguage = (langId) => {
    if (langId === scope.LangID) return;
    const apply = () => void chooseLanguage(scope.platform.storage, langId, () => restart.run());
    if (!hasEdits(scope, page)) return apply();
    scope.Confirm(scope._(accountTexts.restartForLanguage), 'OK', 'Cancel', (index) => {
      // Any index other than 1 leaves the language as it is.
      if (index === 1) apply();
    });
  };
};

const editable = ['Email', 'City', 'Whatsapp', 'Wechat', 'About', 'Address'] as const;

function hasEdits(scope: PageScope, page: SettingPage): boolean {
  // Absent and null compare as empty text, so null in one record and '' in the other is no edit.
  return editable.some((field) => String(page.User[field] ?? '') !== String(scope.User[field] ?? ''));
}
