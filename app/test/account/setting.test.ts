/*
 * Exercises the settings page in a signed-in shell: saving the profile, changing the photo and
 * switching the language. `settingsPage` prepares the member record and the service's replies,
 * then hands back the shell and the page. The tests compare two records throughout: `page.User`,
 * which holds the edits, and `scope.User`, which the rest of the app shares. Profile edits reach
 * the shared record only after a successful save, while a photo is saved on its own.
 */
import { describe, expect, it } from 'vitest';
import { fakePhoto } from '../../src/platform/fake';
import { restart } from '../../src/pages/Setting/controller';
import type { SettingPage } from '../../src/pages/Setting/page';
import type { Shell } from '../shell/support/harness';
import { accountShell, alerts, dismissAlert, jsonField, member, open } from './support';

/** Signed in as `member`, wall then settings, so that Back after "Save" shows the wall. */
async function settingsPage(record: Record<string, unknown> = member, answers: (shell: Shell) => void = () => {}) {
  const shell = await accountShell();
  shell.scope.Login(record as never);
  await shell.settle();
  // Replies are scripted once the sign-in has settled and before the page opens, so they are in
  // place for whatever the page calls.
  answers(shell);
  await open(shell, 'Pages/Setting');
  return { shell, page: shell.scope.Page as unknown as SettingPage };
}

describe('settings, Save', () => {
  it('edits a deep copy; on success the shared User becomes it, with UserName, and the previous page opens', async () => {
    const { shell, page } = await settingsPage(member, (s) => s.service.answer('UpdateProfile', { json: [{}] }));
    expect([shell.scope.Title, shell.scope.haveBack]).toEqual(['Setting', true]);
    // Changes a nested object on purpose: with a shallow copy, `Extra` would be the same object in
    // both records and the shared one would change too.
    page.User.Extra.kept = false;
    expect(shell.scope.User).toMatchObject({ Extra: { kept: true } });
    // Put back, because the saved data is expected to carry `Extra: { kept: true }` below.
    page.User.Extra.kept = true;

    // `Email` is undefined here and must arrive as `''`; JSON would otherwise leave the field out
    // altogether.
    Object.assign(page.User, { City: 'Sur, by the sea', Email: undefined, FirstName: 'Lina', FamilyName: 'Saad-Amer' });
    page.Finish();
    await shell.settle();
    const data = jsonField(shell, 'UpdateProfile', 'Data');
    // The city stays as typed and CityID travels unchanged; every other field goes along.
    expect(data).toMatchObject({ City: 'Sur, by the sea', CityID: 9, Email: '', Country: 'Oman', Extra: { kept: true } });
    expect(shell.scope.User).toMatchObject({ City: 'Sur, by the sea', UserName: 'Lina Saad-Amer' });
    expect(shell.shown()).toBe('Pages/Wall');
  });

  // Each `record` is laid over `member`, and a null `field` means the save goes through. The
  // contact needed depends on the country: with China an empty Whatsapp passes when Wechat is
  // filled, and `+86` in Whatsapp does not make up for a missing Wechat. With Oman it is the other
  // way round.
  it.each([
    { name: 'China with Wechat and no Whatsapp', record: { CountryID: 5, Country: 'China', Whatsapp: '', Wechat: 'wx' }, field: null },
    { name: 'China without Wechat', record: { CountryID: 5, Country: 'China', Whatsapp: '+86', Wechat: '' }, field: 'Wechat' },
    { name: 'Oman without Whatsapp', record: { Whatsapp: '', Wechat: 'wx' }, field: 'Whatsapp' },
    { name: 'no country', record: { CountryID: -1 }, field: 'CountryID' },
    { name: 'an empty city', record: { City: '' }, field: 'City' },
    { name: 'an empty family name', record: { FamilyName: '' }, field: 'FamilyName' },
  ])('$name: refused at $field', async ({ record, field }) => {
    const { shell, page } = await settingsPage({ ...member, ...record }, (s) => s.service.answer('UpdateProfile', { json: [{}] }));
    page.Finish();
    await shell.settle();
    // The accepted row ends here, since it has no marked field and no alert to dismiss.
    if (field === null) {
      expect(shell.service.of('UpdateProfile')).toHaveLength(1);
      return;
    }
    expect(shell.service.of('UpdateProfile')).toHaveLength(0);
    expect(page.Invalid).toBe(field);
    expect(await dismissAlert(shell)).toBe('Please Fill All Fields');
  });

  it('a country the list does not know keeps the record\'s own name', async () => {
    // 77 matches no listed country, so the name sent has to come from the record itself.
    const { shell, page } = await settingsPage({ ...member, CountryID: 77, Country: 'Atlantis' }, (s) => s.service.answer('UpdateProfile', { json: [{}] }));
    page.Finish();
    await shell.settle();
    expect(jsonField(shell, 'UpdateProfile', 'Data').Country).toBe('Atlantis');
  });

  // `false` arrives as an ordinary answer, not as a failed call, so the page must read its value
  // to tell a refusal from a success. The two cases differ only in the message.
  it.each([
    ['false', { json: false }, 'Mobile is already exist'],
    ['a failed call', 'network', 'Your changes were not saved. Please try again.'],
  ] as const)('an answer of %s keeps the page and every edit, and says why', async (_what, reply, message) => {
    const { shell, page } = await settingsPage(member, (s) => s.service.answer('UpdateProfile', reply));
    page.User.About = 'Fresh dates daily';
    page.Finish();
    await shell.settle();
    expect(await dismissAlert(shell)).toBe(message);
    expect(shell.shown()).toBe('Pages/Setting');
    expect(page.User.About).toBe('Fresh dates daily');
    // The shared record still has the old text while the page holds the edit, so a failed save
    // leaks nothing into the rest of the app.
    expect(shell.scope.User.About).toBe('Dates');
  });
});

describe('settings, photo', () => {
  it('is saved at once, without "Save"; a refused UpdateUserImage puts the old photo back and says so', async () => {
    // The replies serve the two picks in turn: the first photo is accepted, the second is refused
    // with status 500.
    const { shell, page } = await settingsPage(member, (s) => s.service.answer('UpdateUserImage', { json: null }, { status: 500 }));
    shell.platform.photos.script.push(fakePhoto(), fakePhoto());
    page.PickPhoto();
    await shell.settle();
    shell.platform.uploader.running[0].succeed();
    await shell.settle();
    // The stored name is taken from the call itself, as the test does not know it beforehand.
    const first = shell.service.of('UpdateUserImage')[0].fields.get('Image')!;
    expect([page.User.Image, shell.scope.User.Image]).toEqual([first, first]);
    expect(shell.service.of('UpdateProfile')).toHaveLength(0);

    page.PickPhoto();
    await shell.settle();
    shell.platform.uploader.running[0].succeed();
    await shell.settle();
    // The photo put back is the last one accepted, not the `old.jpg` the member started with.
    expect([page.User.Image, shell.scope.User.Image]).toEqual([first, first]);
    expect(await dismissAlert(shell)).toBe('The photo could not be saved.');
  });

  it('a failed upload changes nothing and says so', async () => {
    const { shell, page } = await settingsPage();
    shell.platform.photos.script.push(fakePhoto());
    page.PickPhoto();
    await shell.settle();
    // The preview shows while the upload is still running; the failure below must clear it again.
    expect(page.PhotoPreview).not.toBe('');
    shell.platform.uploader.running[0].fail(413);
    await shell.settle();
    expect([page.User.Image, page.PhotoPreview]).toEqual(['old.jpg', '']);
    // The profile is told about a photo only after its upload succeeded, so a failed upload leaves
    // no call behind.
    expect(shell.service.of('UpdateUserImage')).toHaveLength(0);
    expect(alerts(shell)).toEqual(['The photo could not be saved.']);
  });
});

describe('settings, language', () => {
  it('stores LangID and starts again; with unsaved edits it asks first', async () => {
    let restarts = 0;
    const original = restart.run;
    // Replaced by a counter so that no real restart happens during the test. The `finally` block
    // puts the original back even when an expectation fails, because `restart` is shared by the
    // whole module.
    restart.run = () => restarts++;
    try {
      const { shell, page } = await settingsPage();
      page.User.About = 'unsaved';
      page.ChooseLanguage(2);
      await shell.settle();
      // 0 is the "No" button: nothing is stored and no restart follows.
      shell.platform.dialogs.lastOpen('confirm').answer(0);
      await shell.settle();
      expect([shell.platform.storage.snapshot().LangID, restarts]).toEqual([undefined, 0]);

      // Typing the original text back counts as having no unsaved edits, so the second choice goes
      // through without a question.
      page.User.About = member.About;
      page.ChooseLanguage(2);
      await shell.settle();
      // The id is stored as text, hence `'2'`, and the count of 1 shows that only the second
      // choice restarted the app.
      expect([shell.platform.storage.snapshot().LangID, restarts]).toEqual(['2', 1]);
    } finally {
      restart.run = original;
    }
  });
});

