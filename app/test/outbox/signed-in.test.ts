// The outbox is the signed-in member's: signed out, nothing of it shows or goes (the record of
// the member who left stays on the shared state until the next sign-in).
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { sendOutbox } from '../../src/outbox/send';
import { setup } from '../posts/fixture';

const settle = async () => {
  await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};

describe('whose outbox', () => {
  it('is closed while signed out, sends nothing then, and opens again for the member who signs in', async () => {
    const fx = setup();
    await settle();
    Object.assign(fx.scope.Page, { postText: 'rice', SubCat: 2 });
    fx.scope.AddPost();
    fx.last('AddPost').fail();
    await settle();
    expect(fx.scope.Outbox.map((i) => i.text)).toEqual(['rice']);

    fx.scope.ShowBottomMenu = false; // signed out, the login page shown
    await settle();
    expect(fx.scope.Outbox).toEqual([]);
    await sendOutbox();
    expect(fx.callsOf('AddPost')).toHaveLength(1);

    fx.scope.User = { pmk_ID: 8 }; // another member signs in
    fx.scope.ShowBottomMenu = true;
    await settle();
    expect(fx.scope.Outbox).toEqual([]);

    fx.scope.ShowBottomMenu = false;
    fx.scope.User = { pmk_ID: 7, CategoryID: 3, CountryID: 5 }; // the first again
    fx.scope.ShowBottomMenu = true;
    await settle();
    expect(fx.scope.Outbox.map((i) => i.text)).toEqual(['rice']);
    expect(fx.callsOf('AddPost')).toHaveLength(2);
  });
});
