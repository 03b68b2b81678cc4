/*
 * Collects a newcomer's details over three steps in one record, `page.User`, which is sent whole
 * at the end. Opening the page asks for the setup lists and reads a stored draft, and either may
 * come in first. `Next` checks a step before `Num` moves on, `Finish` checks the last one, and
 * `signIn` uploads any picked photo before it logs the member in. `Busy` keeps a second check or
 * sign-up from starting while one is under way.
 */
import { watch } from 'vue';
import type { User, UserSetup } from '@quorvex/protocol';
import { draftOf, dropDraft, readDraft } from '../../account/draft';
import { writeStored } from '../../state/stored';
import { uploadPhoto } from '../../account/photo';
import { firstEmpty, isEmptyText, messengerField, noChoice, tooShort } from '../../account/rules';
import { accountTexts } from '../../account/texts';
import { unmarkOnChange } from '../../account/unmarkOnChange';
import type { PickedPhoto } from '../../platform/types';
import type { PageController } from '../../state/scope';
import { newMemberRecord, signupPage, type SignupField, type SignupPage } from './page';

/**
 * `firstEmpty` gets the fields in this order, so it also sets which one a refusal names first.
 */
const stepOneFields = ['Image', 'FirstName', 'FamilyName', 'Mobile', 'Password', 'RePassword'] as const;
const stepTwoTexts = ['City'] as const;

/**
 * The sign-up wizard. The photo is picked at step 1 but uploaded once `Signup` has
 * signed the newcomer in: the upload endpoint takes pictures from members only.
 */
export const controller: PageController = (scope, visit) => {
  const page = signupPage.open(scope, {
    User: newMemberRecord(),
    Num: 1,
    CountryName: '',
    isAgreed: false,
    Countries: [],
    Categories: [],
    SubCats: [],
    TermsCond: [],
    SetupState: 'loading',
    Invalid: '',
    FocusCount: 0,
    PhotoPreview: '',
    AgreementOpen: false,
    Busy: false,
    // The operations follow at once, below.
  } as Partial<SignupPage> as SignupPage);
  // The login page hides the toolbar; Back here leads to it again.
  scope.Title = scope._('Sign Up');
  scope.haveBack = true;
  const { storage, photos } = scope.platform;
  // Held outside the page state, which has only the preview's address. Whoever replaces or drops
  // the photo must release it.
  let picked: PickedPhoto | null = null;

  const refuse = (message: string, field: SignupField | null) => {
    page.Invalid = field ?? '';
    scope.Alert(scope._(message), () => {
      page.FocusCount += 1;
    });
  };

  unmarkOnChange(page);

  page.UpdateCountryName = () => {
    const id = page.User.CountryID;
    // Ids may be numbers or text, so both sides are compared as numbers: '5' finds the country 5.
    // Before the list has loaded the name stays empty.
    page.CountryName = noChoice(id) ? '' : (page.Countries.find((c) => Number(c.pmk_ID) === Number(id))?.Name ?? '');
  };

  page.GetUserSetup = () => {
    page.SetupState = 'loading';
    visit.Server('GetUserSetup', {}, ({ data }) => {
      const setup = data as Partial<UserSetup> | null;
      // Without countries the form cannot be completed, so that alone fails the setup; the other
      // lists fall back to empty ones.
      if (!setup || typeof setup !== 'object' || !Array.isArray(setup.Countries)) {
        page.SetupState = 'failed';
        return;
      }
      page.Countries = setup.Countries;
      page.Categories = Array.isArray(setup.Categories) ? setup.Categories : [];
      page.SubCats = Array.isArray(setup.SubCats) ? setup.SubCats : [];
      page.TermsCond = Array.isArray(setup.Terms) ? setup.Terms : [];
      page.SetupState = 'ready';
      // The draft may have restored a country id before its list was there to name it.
      page.UpdateCountryName();
    }, () => {
      page.SetupState = 'failed';
    });
  };

  const leaveStepOne = () => {
    const u = page.User;
    const empty = firstEmpty(u, stepOneFields);
    if (empty) return refuse('Please Fill All Fields', empty);
    // Compared before the length check, so two different short passwords are reported as not
    // matching.
    if (u.Password !== u.RePassword) return refuse('Passwords not matched', 'RePassword');
    if (tooShort(u.Password)) return refuse(accountTexts.passwordTooShort, 'Password');
    page.Busy = true;
    visit.Server('CheckMobile', { Mobile: u.Mobile }, ({ data }) => {
      page.Busy = false;
      // Any row in the answer means the number is taken; only an empty list opens step 2.
      if (data.length > 0) refuse('Phone Number is already exist', 'Mobile');
      else page.Num = 2;
    }, () => {
      page.Busy = false;
    });
  };

  const leaveStepTwo = () => {
    const u = page.User;
    // Which messenger field is required depends on the country's name, so `CountryName` has to be
    // up to date by now.
    const messenger = messengerField(page.CountryName);
    const atFault: SignupField | null =
      noChoice(u.CountryID) ? 'CountryID'
        : firstEmpty(u, stepTwoTexts) ?? (noChoice(u.CategoryID) ? 'CategoryID'
          : firstEmpty(u, ['About', 'Address', messenger] as const));
    if (atFault) return refuse('Please Fill All Fields', atFault);
    page.Num = 3;
  };

  page.Next = (step) => {
    if (page.Busy) return;
    page.Invalid = '';
    // Only the step right after the current one is accepted: `Next(3)` at step 1 does nothing.
    if (step === 2 && page.Num === 1) leaveStepOne();
    else if (step === 3 && page.Num === 2) leaveStepTwo();
  };

  const signIn = (record: User) => {
    const done = () => {
      // From here the account exists, so the stored draft has served its purpose.
      dropDraft(storage);
      scope.Loading(false);
      scope.Login(record);
    };
    const photo = picked;
    if (!photo) return done();
    // After the answer's own switch-off, so the overlay stays on over the upload.
    void Promise.resolve().then(() => scope.Loading(true));
    const deps = { platform: scope.platform, serverService: scope.serverService, guid: scope.guid };
    uploadPhoto(deps, photo)
      .then((name) => new Promise<string>((resolve, reject) => {
        // Wrapped in a promise, so a refused record update ends in the same branch as a failed
        // upload.
        scope.Server('UpdateUserImage', { UserID: record.pmk_ID, Image: name }, () => resolve(name), reject);
      }))
      .then(
        (name) => {
          // Set only after the service has taken the name, so a failed photo leaves the record's
          // image as the sign-up answered it.
          record.Image = name;
          done();
        },
        () => {
          // The sign-up itself stands: the member is logged in without the photo and told
          // afterwards.
          done();
          scope.Alert(scope._(accountTexts.signupPhotoFailed));
        },
      )
      .finally(() => photos.release(photo));
  };

  page.Finish = () => {
    if (page.Busy) return;
    page.Invalid = '';
    const u = page.User;
    if (!page.isAgreed) return refuse('You need read and agree the the end user agreement to continue!', null);
    if (isEmptyText(u.Post)) return refuse('Please Fill All Fields', 'Post');
    if (noChoice(u.SubCategoryID)) return refuse('Please Fill All Fields', 'SubCategoryID');
    if (isEmptyText(u.Email)) u.Email = '';
    scope.Loading(true);
    page.Busy = true;
    const failed = () => {
      page.Busy = false;
      scope.Alert(scope._(accountTexts.signupFailed));
    };
    visit.Server('Signup', { Data: JSON.stringify(u) }, ({ data }) => {
      if (data === false || data === null) {
        page.Busy = false;
        scope.Loading(false);
        return refuse('Mobile is already exist', null);
      }
      const first = data.at(0);
      // An empty list gives no record to log in with and counts as a failure.
      if (!first) {
        scope.Loading(false);
        return failed();
      }
      // `Busy` stays on from here. If the page is left during the upload, the watcher below leaves
      // the photo alone, and `signIn` releases it at the end.
      signIn(first);
    }, failed);
  };

  page.ShowAgreement = () => {
    page.AgreementOpen = true;
  };
  page.HideAgreement = () => {
    page.AgreementOpen = false;
  };

  page.PickPhoto = () => {
    void photos.pick().then((photo) => {
      // The picker may return after the page was left; nobody would use that photo, so it is
      // released at once.
      if (!photo || !visit.isCurrent()) {
        if (photo) photos.release(photo);
        return;
      }
      if (picked) photos.release(picked);
      picked = photo;
      page.PhotoPreview = photo.previewUrl;
    }, () => {});
  };

  page.ToLogin = () => scope.Redirect('Pages/Login');

  // What was typed survives a reload; leaving the page (or signing up) drops it.
  let stopSaving = () => {};
  // The sync flush runs this within the very change of `scope.Page`. Saving stops before the draft
  // is dropped, or a later change to the record could write it back.
  const stopLeaving = watch(() => scope.Page, () => {
    if (visit.isCurrent()) return;
    stopSaving();
    stopLeaving();
    if (picked && !page.Busy) photos.release(picked);
    dropDraft(storage);
  }, { flush: 'sync' });
  void readDraft(storage, page.User).then((kept) => {
    if (!visit.isCurrent()) return;
    const record = page.User as Record<string, unknown>;
    for (const [name, value] of Object.entries(kept)) {
      // Only fields still at their blank value, '' or -1, are filled, so a mobile number typed
      // while the draft was being read wins over the stored one. Names the record does not have
      // are passed over.
      if (record[name] === '' || record[name] === -1) record[name] = value;
    }
    page.UpdateCountryName();
    // Saving starts only after the draft has been restored; started earlier, the first keystroke
    // could overwrite the stored draft with a nearly empty one.
    stopSaving = watch(() => draftOf(page.User), (text) => {
      if (visit.isCurrent()) void writeStored(storage, 'SignupDraft', text);
    });
  });

  page.GetUserSetup();
};
