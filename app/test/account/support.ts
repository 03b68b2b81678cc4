// The account pages over the real shell (navigation, Login) with a scripted service.
import { controller as password } from '../../src/pages/Password/controller';
import { controller as setting } from '../../src/pages/Setting/controller';
import { controller as signup } from '../../src/pages/Signup/controller';
import { startShell, type Shell, type ShellOptions } from '../shell/support/harness';

/**
 * The ids are linked and tests rely on them: subcategory 11 belongs to category 1 and 21 to
 * category 2. Country 5 is the one that needs Wechat.
 */
export const userSetup = {
  Countries: [{ pmk_ID: 2, Name: 'Oman' }, { pmk_ID: 5, Name: 'China' }, { pmk_ID: 1, Name: 'Bahrain' }],
  Cities: [{ pmk_ID: 9, Name: 'Muscat' }],
  Categories: [{ pmk_ID: 1, Name: 'Food' }, { pmk_ID: 2, Name: 'Cars' }],
  SubCats: [{ pmk_ID: 11, Name: 'Offer', CategoryID: 1 }, { pmk_ID: 21, Name: 'Used', CategoryID: 2 }],
  Terms: [{ Terms: '<p>Be <b>fair</b></p>' }],
};

export const member = {
  pmk_ID: 7, UserID: 100007, UserName: 'Lina Saad', FirstName: 'Lina', FamilyName: 'Saad', Mobile: '0500000077', Email: 'lina@example.com',
  Image: 'old.jpg', CountryID: 2, Country: 'Oman', CityID: 9, City: 'Muscat', CategoryID: 1, About: 'Dates', Address: 'Souq 1',
  Whatsapp: '+968 1', Wechat: '', Extra: { kept: true },
};

/** A whole member record as Signup and CheckLogin answer it. */
export function answeredUser(over: Record<string, unknown> = {}) {
  // Extra is taken out because it is not part of an answered record; tests can still use it
  // through member.
  const { Extra: _extra, ...record } = member;
  // over is spread last, so a caller can replace any field, the token in Password included.
  return { ...record, Password: 'qvx1.token', ...over };
}

/**
 * The controllers map is rebuilt after the options are spread; otherwise a caller's own map would
 * replace the three account pages instead of adding to them.
 */
export async function accountShell(options: ShellOptions = {}): Promise<Shell> {
  const shell = await startShell({
    ...options,
    controllers: { 'Pages/Signup': signup, 'Pages/Setting': setting, 'Pages/Password': password, ...options.controllers },
  });
  // Scripted once startShell has returned, so it serves calls made from then on. It reuses
  // userSetup to keep the ids the same in both answers.
  shell.service.answer('GetMainSetup', { json: { ...userSetup, DefinedMsgs: [], Friends: [] } });
  return shell;
}

export async function open(shell: Shell, path: string): Promise<void> {
  shell.scope.Redirect(path);
  await shell.settle();
}

/** The message of the newest open alert; answers it so that its callback runs. */
export async function dismissAlert(shell: Shell): Promise<string> {
  const alert = shell.platform.dialogs.lastOpen('alert');
  alert.answer();
  await shell.settle();
  return alert.message;
}

/**
 * Includes alerts that were already answered, in contrast to dismissAlert, which takes an open
 * one.
 */
export function alerts(shell: Shell): string[] {
  return shell.platform.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message);
}

export function jsonField(shell: Shell, method: string, name: string): Record<string, unknown> {
  // Takes the newest call, so after a retry it is the last attempt that is read. A field that was
  // not sent comes back as null, despite the return type.
  const call = shell.service.of(method).at(-1);
  if (!call) throw new Error(`no ${method} call`);
  return JSON.parse(call.fields.get(name) ?? 'null') as Record<string, unknown>;
}
