/*
 * Checks label lookup and language id reading against fixed tables. translate gives back the label
 * itself when the language has no entry for it, so language 3 and inherited object names such as
 * constructor come through unchanged. readLangId turns a stored value into a number and
 * directionOf turns that number into a text direction.
 */
import { describe, expect, it } from 'vitest';
import { Language, directionOf, readLangId, translate } from '../../src/i18n';

describe('translate', () => {
  it.each([
    ['Change Password', 1, 'Change Password'],
    ['Change Password', 2, 'تغيير الرقم السري'],
    ['Logout', 2, 'تسجيل الخروج'],
    ['Dont have an account?', 1, "Don't have an account?"],
    ['Dont have an account?', 2, 'لا تملك حساب؟'],
    ['Network Error !!', 1, 'Network Error !!'],
    ['Network Error !!', 2, 'خطأ في الشبكة !!'],
    ['Add Friend', 1, 'Add Friend'],
    ['Add Friend', 2, 'Add Friend'],
    ['Logout', 3, 'Logout'],
    ['constructor', 2, 'constructor'],
    ['toString', 1, 'toString'],
  ])('%s in language %i shows %s', (label, lang, shown) => {
    expect(translate(label, lang)).toBe(shown);
  });

  it('has 84 labels: all in Arabic, all but "Network Error !!" in English, every English entry its own label but one', () => {
    const english = Language[1];
    const arabic = Language[2];
    expect(Object.keys(arabic)).toHaveLength(84);
    // English may lack one label, 83 entries against 84, because the fallback to the label already
    // shows the right text.
    expect(Object.keys(english).sort()).toEqual(Object.keys(arabic).filter((l) => l !== 'Network Error !!').sort());
    const differing = Object.entries(english).filter(([label, text]) => label !== text);
    expect(differing).toEqual([['Dont have an account?', "Don't have an account?"]]);
    for (const [label, text] of Object.entries(arabic)) {
      expect(text, label).toMatch(/[\u0600-\u06ff]/);
    }
  });

  it('leaves every menu label but two in English with language 2', () => {
    const menu = ['Main', 'My Profile', 'Change Password', 'Friends', 'My Posts', 'My Likes', 'My Comments', 'My Shares', 'Setting', 'End User Agreement', 'Logout'];
    // Each Arabic entry contains an Arabic letter, so a label left unchanged here has no entry at
    // all.
    const changed = menu.filter((label) => translate(label, 2) !== label);
    expect(changed).toEqual(['Change Password', 'Logout']);
  });
});

describe('language id and direction', () => {
  // Missing, empty and non-numeric values read as 1, and spaces around a number are ignored.
  it.each([
    [null, 1, 'ltr'],
    [undefined, 1, 'ltr'],
    ['', 1, 'ltr'],
    ['1', 1, 'ltr'],
    [1, 1, 'ltr'],
    ['2', 2, 'rtl'],
    [2, 2, 'rtl'],
    [' 2 ', 2, 'rtl'],
    ['3', 3, 'rtl'],
    ['ar', 1, 'ltr'],
  ] as const)('stored %j gives language %i, %s', (stored, lang, dir) => {
    expect(readLangId(stored)).toBe(lang);
    expect(directionOf(readLangId(stored))).toBe(dir);
  });
});
