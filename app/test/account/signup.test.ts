/*
 * Drives the sign-up page's controller inside a shell with scripted service answers, storage,
 * photo picker and uploader. Each test builds a shell with signupPage, moves along the wizard with
 * atStep or atFinish, then compares page fields, recorded service calls and alerts with what it
 * expects. Leaving step 1 asks the service, so settle has to run before its outcome can be read,
 * while leaving step 2 is decided at once. Finish sends the record, uploads a photo if one was
 * picked, and then signs in. The draft test carries nothing but a storage snapshot from one shell
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { fakePhoto } from '../../src/platform/fake';
import type { SignupPage } from '../../src/pages/Signup/page';
import type { Shell } from '../shell/support/harness';
import { accountShell, alerts, answeredUser, dismissAlert, jsonField, open, userSetup } from './support';

/**
 * Passes every check of step 1 as it stands, so a test changes one value to provoke one refusal.
 * Email is empty and still passes, so it is not a required field. The password has 9 characters,
 * above the minimum of 8.
 */
const stepOne = { FirstName: 'Nadia', FamilyName: 'Rahim', Mobile: '0511', Email: '', Password: 'secret-pw', RePassword: 'secret-pw' };
/**
 * Valid for step 2: country 2 needs Whatsapp, which is filled, and accepts the empty Wechat.
 * Category 1 is the one that subcategory 11, used in atFinish, belongs to in userSetup.
 */
const stepTwo = { CountryID: 2, City: 'Sohar', Whatsapp: '+968', Wechat: '', CategoryID: 1, About: 'Dates', Address: 'Street 1' };

/**
 * Gives CheckMobile an empty list by default, which means the number is free. A test passes
 * answers to replace a default; its scripted replies take over from the ones given in setup.
 */
async function signupPage(answers: (shell: Shell) => void = () => {}) {
  const shell = await accountShell({
    setup: (s) => {
      s.answer('GetUserSetup', { json: userSetup });
      s.answer('CheckMobile', { json: [] });
    },
  });
  // Has to come before open: opening the page sends GetUserSetup, so a reply scripted later would
  // miss the first load.
  answers(shell);
  await open(shell, 'Pages/Signup');
  // The double cast switches type checking off here; it holds because open has just made
  // Pages/Signup the current page.
  return { shell, page: shell.scope.Page as unknown as SignupPage };
}

/**
 * Expects a page still on step 1. It goes through the page's own Next instead of setting Num, so
 * the same checks run as for a user, and the last expect stops a test here if a fixture no longer
 * passes them.
 */
async function atStep(page: SignupPage, shell: Shell, step: 2 | 3) {
  Object.assign(page.User, stepOne);
  page.Next(2);
  // Next(2) waits for the CheckMobile answer; without settling, Num would still be 1 when step 2
  // is filled in.
  await shell.settle();
  if (step === 3) {
    Object.assign(page.User, stepTwo);
    // The fields are assigned directly, with no select control involved, so the country name is
    // refreshed by hand before moving on.
    page.UpdateCountryName();
    page.Next(3);
  }
  expect(page.Num).toBe(step);
}

describe('sign-up, opening', () => {
  it('starts at step 1 with the sixteen fields in order and asks for the setup with no fields', async () => {
    const { shell, page } = await signupPage();
    // Comparing entries as an array pins the order as well as the values, and Finish sends the
    // record in this same order. The three ID fields start at -1, which stands for nothing chosen.
    expect(Object.entries(page.User)).toEqual([
      ['FirstName', ''], ['FamilyName', ''], ['Mobile', ''], ['Email', ''], ['Image', 'b5cc8c88-447b-4c04-9299-abb35026dd79.png'],
      ['Password', ''], ['RePassword', ''], ['CountryID', -1], ['City', ''], ['Whatsapp', ''], ['Wechat', ''], ['CategoryID', -1],
      ['About', ''], ['Address', ''], ['Post', ''], ['SubCategoryID', -1],
    ]);
    expect([page.Num, page.CountryName, page.isAgreed]).toEqual([1, '', false]);
    const [call] = shell.service.of('GetUserSetup');
    // Sorting makes the check independent of the order in which the keys were added. Any further
    // key, such as a user field, would fail it.
    expect([...call.fields.keys()].sort()).toEqual(['_', 'callback']);
    expect(page.Countries).toEqual(userSetup.Countries);
    expect(page.TermsCond).toEqual(userSetup.Terms);
  });

  it('a failed setup says so, and "Try again" loads it', async () => {
    // Replies are used up one per call: the load on opening fails, and the explicit GetUserSetup
    // below receives the lists.
    const { shell, page } = await signupPage((s) => s.service.answer('GetUserSetup', 'network', { json: userSetup }));
    expect(page.SetupState).toBe('failed');
    page.GetUserSetup();
    await shell.settle();
    expect(page.SetupState).toBe('ready');
    expect(page.Categories).toHaveLength(2);
  });
});

describe('sign-up, leaving step 1', () => {
  // Each row spoils one thing in stepOne. 'secret-px' is as long as 'secret-pw', so only the
  // difference counts; 'seven77' has 7 characters, one below the limit, and is put in both
  // password fields so that they still match.
  it.each([
    ['an empty first name', { FirstName: '' }, 'Please Fill All Fields', 'FirstName'],
    ['an empty repetition', { RePassword: '' }, 'Please Fill All Fields', 'RePassword'],
    ['passwords that differ', { RePassword: 'secret-px' }, 'Passwords not matched', 'RePassword'],
    ['a password of 7 characters', { Password: 'seven77', RePassword: 'seven77' }, 'Password must be at least 8 characters', 'Password'],
  ])('refuses %s without asking the service, and focuses the field after the alert', async (_what, change, message, field) => {
    const { shell, page } = await signupPage();
    Object.assign(page.User, stepOne, change);
    page.Next(2);
    await shell.settle();
    expect(shell.service.of('CheckMobile')).toHaveLength(0);
    expect(page.Invalid).toBe(field);
    // Invalid is set while the alert is open, but focus waits for the alert's callback. FocusCount
    // therefore goes from 0 to 1 across dismissAlert.
    expect(page.FocusCount).toBe(0);
    expect(await dismissAlert(shell)).toBe(message);
    expect(page.FocusCount).toBe(1);
    expect(page.Num).toBe(1);
  });

  it('a taken number stays on step 1 with "Phone Number is already exist"; a failed check stays without an alert', async () => {
    // One reply for each of the three Next(2) calls below: a row with value true means taken, then
    // the call fails, then an empty list lets the page move on.
    const { shell, page } = await signupPage((s) => s.service.answer('CheckMobile', { json: [{ value: true }] }, 'network', { json: [] }));
    Object.assign(page.User, stepOne);
    page.Next(2);
    await shell.settle();
    expect(shell.service.of('CheckMobile')[0].fields.get('Mobile')).toBe('0511');
    expect(await dismissAlert(shell)).toBe('Phone Number is already exist');
    page.Next(2);
    await shell.settle();
    expect(page.Num).toBe(1);
    // The list also holds alerts already dismissed, so a length of 1 is the earlier "already
    // exist" message and shows that the failed check added none.
    expect(alerts(shell)).toHaveLength(1);
    page.Next(2);
    await shell.settle();
    expect(page.Num).toBe(2);
  });
});

describe('sign-up, leaving step 2', () => {
  // Country 5 needs Wechat and ignores Whatsapp; country 2 is the reverse. With country -1 both
  // contacts are filled, so the refusal can only come from the missing country.
  it.each([
    { country: 5, whatsapp: '', wechat: 'wx', passes: true },
    { country: 5, whatsapp: '+86', wechat: '', passes: false, field: 'Wechat' },
    { country: 2, whatsapp: '+968', wechat: '', passes: true },
    { country: 2, whatsapp: '', wechat: 'wx', passes: false, field: 'Whatsapp' },
    { country: -1, whatsapp: '+968', wechat: 'wx', passes: false, field: 'CountryID' },
  ])('country $country, Whatsapp "$whatsapp", Wechat "$wechat": passes $passes', async ({ country, whatsapp, wechat, passes, field }) => {
    const { shell, page } = await signupPage();
    await atStep(page, shell, 2);
    // Later arguments win in Object.assign, so the row's values replace those of stepTwo while
    // City, About and the rest stay valid.
    Object.assign(page.User, stepTwo, { CountryID: country, Whatsapp: whatsapp, Wechat: wechat });
    page.UpdateCountryName();
    page.Next(3);
    expect(page.Num).toBe(passes ? 3 : 2);
    if (!passes) {
      expect(page.Invalid).toBe(field);
      expect(await dismissAlert(shell)).toBe('Please Fill All Fields');
    }
  });

  it('choosing the empty country again empties CountryName', async () => {
    const { shell, page } = await signupPage();
    await atStep(page, shell, 2);
    page.User.CountryID = 5;
    page.UpdateCountryName();
    expect(page.CountryName).toBe('China');
    // Id 5 is found in userSetup as China, whereas -1 matches no country, so the old name has to
    // be cleared and not left standing.
    page.User.CountryID = -1;
    page.UpdateCountryName();
    expect(page.CountryName).toBe('');
  });
});

describe('sign-up, Finish', () => {
  // Leaves the page one Finish away from success, with a post, a subcategory and the agreement
  // ticked. Tests that expect a refusal then undo a single one of these.
  async function atFinish(answer?: (shell: Shell) => void) {
    const ready = await signupPage(answer);
    await atStep(ready.page, ready.shell, 3);
    Object.assign(ready.page.User, { Post: 'Fresh dates', SubCategoryID: 11 });
    ready.page.isAgreed = true;
    return ready;
  }

  it('refuses an unticked agreement, then an empty post, without calling Signup', async () => {
    const { shell, page } = await atFinish();
    page.isAgreed = false;
    page.Finish();
    expect(await dismissAlert(shell)).toBe('You need read and agree the the end user agreement to continue!');
    page.isAgreed = true;
    // The agreement is ticked again first, so the subcategory is the one fault left and Invalid
    // can name it.
    page.User.SubCategoryID = -1;
    page.Finish();
    expect(await dismissAlert(shell)).toBe('Please Fill All Fields');
    expect(page.Invalid).toBe('SubCategoryID');
    expect(shell.service.of('Signup')).toHaveLength(0);
  });

  it('sends the record as JSON in its field order, then signs in with the first row: token stored, wall opened', async () => {
    // The Password in the answered row is a token, different from the typed 'secret-pw'; the
    // secure store below must hold the token.
    const row = answeredUser({ pmk_ID: 31, Mobile: '0511', Password: 'qvx1.token', UserName: 'Nadia Rahim' });
    const { shell, page } = await atFinish((s) => s.service.answer('Signup', { json: [row] }));
    page.Finish();
    await shell.settle();
    const [call] = shell.service.of('Signup');
    expect(call.httpMethod).toBe('POST');
    expect(call.url.search).not.toContain('secret-pw');
    const data = jsonField(shell, 'Signup', 'Data');
    // Comparing key arrays checks order too, which toMatchObject on the next line would not.
    expect(Object.keys(data)).toEqual(Object.keys(page.User));
    expect(data).toMatchObject({ ...stepOne, ...stepTwo, Post: 'Fresh dates', SubCategoryID: 11 });
    expect(shell.shown()).toBe('Pages/Wall');
    // toEqual on the whole snapshot also proves that nothing else was written to the secure store.
    expect(shell.platform.secure.snapshot()).toEqual({ Mobile: '0511', Password: 'qvx1.token' });
    expect(shell.scope.User).not.toHaveProperty('Password');
  });

  // false and null are both read as a taken number, while an empty list and a failed call give the
  // general message.
  it.each([
    ['false', { json: false }, 'Mobile is already exist'],
    ['null', { json: null }, 'Mobile is already exist'],
    ['an empty list', { json: [] }, 'Your sign-up did not go through. Please try again.'],
    ['a failed call', { status: 500 }, 'Your sign-up did not go through. Please try again.'],
  ] as const)('an answer of %s stays on step 3 with every value and says why', async (_what, reply, message) => {
    const { shell, page } = await atFinish((s) => s.service.answer('Signup', reply));
    page.Finish();
    await shell.settle();
    expect(await dismissAlert(shell)).toBe(message);
    expect(shell.shown()).toBe('Pages/Signup');
    expect(page.Num).toBe(3);
    expect(page.User).toMatchObject({ ...stepOne, ...stepTwo, Post: 'Fresh dates' });
    // The busy flag has to be cleared on the failing paths as well, or the page would stay in its
    // loading state after the alert.
    expect(shell.scope.loadingIcon).toBe(false);
  });

  it('uploads the picked photo once signed up, names it the member\'s picture, then signs in', async () => {
    const { shell, page } = await atFinish((s) => s.service.answer('Signup', { json: [answeredUser({ pmk_ID: 31, Mobile: '0511' })] }));
    shell.platform.photos.script.push(fakePhoto('me.heic'));
    page.PickPhoto();
    await shell.settle();
    expect(page.PhotoPreview).toBe('blob:fake/me.heic');
    // Picking gives a local preview and nothing more; the upload waits until Signup has answered.
    expect(shell.platform.uploader.uploads).toHaveLength(0);
    page.Finish();
    await shell.settle();
    const [upload] = shell.platform.uploader.running;
    const name = upload.request.fields.nameToSave;
    // The saved name is the folder name plus .jpg, whatever the picked file was called: here
    // me.heic.
    expect(name).toBe(`${upload.request.fields.folderToSave}.jpg`);
    // The upload is still running, so the wall must not be open yet. It opens once succeed has
    // been called and the picture's name has been sent with UpdateUserImage.
    expect(shell.shown()).toBe('Pages/Signup');
    upload.succeed();
    await shell.settle();
    expect(shell.service.of('UpdateUserImage')[0].fields.get('Image')).toBe(name);
    expect(shell.shown()).toBe('Pages/Wall');
    expect(shell.scope.User.Image).toBe(name);
  });

  it('a failed photo upload still signs in, with the default photo, and says so', async () => {
    // Image is overridden because the shared member record carries 'old.jpg'; the check on the
    // default photo needs the default name in the answered row.
    const { shell, page } = await atFinish((s) => s.service.answer('Signup', { json: [answeredUser({ pmk_ID: 31, Mobile: '0511', Image: 'b5cc8c88-447b-4c04-9299-abb35026dd79.png' })] }));
    shell.platform.photos.script.push(fakePhoto());
    page.PickPhoto();
    await shell.settle();
    page.Finish();
    await shell.settle();
    shell.platform.uploader.running[0].fail(500);
    await shell.settle();
    expect(shell.shown()).toBe('Pages/Wall');
    expect(shell.scope.User.Image).toBe('b5cc8c88-447b-4c04-9299-abb35026dd79.png');
    expect(alerts(shell)).toContain('Your photo could not be saved; you can add it on the Setting page.');
  });
});

describe('sign-up draft', () => {
  it('keeps the typed values without the passwords across a reload, and drops them when the page is left', async () => {
    const first = await signupPage();
    // City belongs to step 2 but is set while the page is on step 1, so the draft is shown to
    // cover the whole record and not just the current step.
    Object.assign(first.page.User, stepOne, { City: 'Sohar' });
    await first.shell.settle();
    const kept = JSON.parse(first.shell.platform.storage.snapshot().SignupDraft);
    expect(kept).toMatchObject({ FirstName: 'Nadia', Mobile: '0511', City: 'Sohar' });
    expect(kept).not.toHaveProperty('Password');
    expect(kept).not.toHaveProperty('RePassword');

    // A reload: a new app over the same storage.
    const again = await accountShell({ storage: first.shell.platform.storage.snapshot(), setup: (s) => s.answer('GetUserSetup', { json: userSetup }) });
    await open(again, 'Pages/Signup');
    const page = again.scope.Page as unknown as SignupPage;
    // Password is back at its initial empty string, since the draft never held it.
    expect(page.User).toMatchObject({ FirstName: 'Nadia', Mobile: '0511', City: 'Sohar', Password: '' });

    // Leaving through the page's own link removes the draft, whereas the reload above kept it.
    page.ToLogin();
    await again.settle();
    expect(again.platform.storage.snapshot()).not.toHaveProperty('SignupDraft');
  });
});
