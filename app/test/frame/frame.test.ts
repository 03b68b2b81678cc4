/*
 * Mounts the toolbar, side menu, tab bar and loading overlay one at a time on a hand-made page
 * scope and checks what they draw and which scope calls their clicks make. The scope is provided
 * under scopeKey, so a test steers a component by setting scope fields, mostly before mounting.
 * Navigation and logout are mocks, and the assertions read the order of their recorded calls.
 * Parts that are built in pieces need their pending turns finished before their elements are
 * looked up.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import AppToolbar from '../../src/frame/AppToolbar.vue';
import LoadingOverlay from '../../src/frame/LoadingOverlay.vue';
import SideMenu from '../../src/frame/SideMenu.vue';
import TabBar from '../../src/frame/TabBar.vue';
import { buildLaterParts } from '../../src/frame/afterStart';
import { turnsDone } from '../../src/frame/turns';
import { scopeKey } from '../../src/frame/useScope';
import { createScope } from '../../src/state/createScope';
import type { PageScope } from '../../src/state/scope';

/**
 * A signed-in scope by default; a test that needs the signed-out frame turns ShowBottomMenu off
 * before it mounts.
 */
function frameScope(langId = 1): PageScope {
  const scope = createScope('https://s/');
  scope.LangID = langId;
  // Only language 2 translates, and only these two labels. Any other label comes back as it is, so
  // tests can compare against the English text.
  scope._ = (label) => (langId === 2 ? ({ Logout: 'تسجيل الخروج', 'Change Password': 'تغيير الرقم السري' } as Record<string, string>)[label] ?? label : label);
  scope.Redirect = vi.fn();
  scope.GoToPreviousPage = vi.fn();
  scope.Logout = vi.fn();
  scope.ShowBottomMenu = true;
  return scope;
}

const mountWith = (component: object, scope: PageScope, props: Record<string, unknown> = {}) =>
  mount(component, { props, global: { provide: { [scopeKey as symbol]: scope } } });
/** Mounted and whole: the toolbar and the tab bar are first built a piece per task. */
const mountBuilt = async (component: object, scope: PageScope) => {
  // The order matters: turnsDone lets the remaining pieces be added, then nextTick lets Vue write
  // them to the DOM. A lookup before that could miss buttons.
  const wrapper = mountWith(component, scope);
  await turnsDone();
  await nextTick();
  return wrapper;
};

/** Not hidden by the toolbar (which keeps, signed in, what the page shown does not offer). */
const shown = (found: { element: Element }) => !found.element.closest('[style*="display: none"]');

/**
 * Maps each counter button's data-counter to its badge text, or to null when the button has no
 * badge. A missing button gives no entry at all, so comparing the whole object also checks which
 * buttons exist.
 */
const badges = (wrapper: ReturnType<typeof mount>) =>
  Object.fromEntries(
    wrapper.findAll('.counter-button').map((b) => [b.attributes('data-counter'), b.find('.counter-badge').exists() ? b.find('.counter-badge').text() : null]),
  );

describe('toolbar', () => {
  it('shows the badges above 0 only, the messages badge included', async () => {
    const scope = frameScope();
    scope.Page = { Requests: 3, Notifications: 0, UserChats: 5 };
    const wrapper = await mountBuilt(AppToolbar, scope);
    // Requests 3 and UserChats 5 become the texts '3' and '5', while Notifications at 0 keeps its
    // button but loses the badge. Search has no count set here.
    expect(badges(wrapper)).toEqual({ 'Friend requests': '3', Notifications: null, Search: null, Messages: '5' });
    expect(shown(wrapper.find('.frame-menu'))).toBe(true);
    expect(shown(wrapper.find('.frame-back'))).toBe(false);
  });

  it('a count the page did not set shows no badge', async () => {
    const scope = frameScope();
    scope.Page = {};
    const wrapper = await mountBuilt(AppToolbar, scope);
    // Four nulls mean that the four buttons are still drawn, each without a badge.
    expect(Object.values(badges(wrapper))).toEqual([null, null, null, null]);
  });

  it('with haveBack: Back on the left, no right-hand buttons whatever the counts; title untranslated', async () => {
    const scope = frameScope(2);
    scope.Page = { Requests: 3, UserChats: 5 };
    scope.haveBack = true;
    scope.Title = 'Change Password';
    const wrapper = await mountBuilt(AppToolbar, scope);
    // Filtered by visibility because the buttons stay in the DOM here, hidden by an ancestor's or
    // their own display style; a plain count would not be 0.
    expect(wrapper.findAll('.counter-button').filter(shown)).toHaveLength(0);
    expect(shown(wrapper.find('.frame-menu'))).toBe(false);
    // Language 2 has a translation for this very label, so English text here proves that the title
    // is not passed through the translator.
    expect(wrapper.find('.frame-title').text()).toBe('Change Password');
    await wrapper.find('.frame-back').trigger('click');
    expect(scope.GoToPreviousPage).toHaveBeenCalledOnce();
  });

  it('signed out (the sign-up page), it offers Back and no menu or counters', async () => {
    const scope = frameScope();
    scope.ShowBottomMenu = false;
    scope.Page = { Requests: 3 };
    const wrapper = await mountBuilt(AppToolbar, scope);
    // Counted without the visibility filter, unlike the haveBack case: signed out, the buttons
    // must not be built at all, even with Requests at 3.
    expect(wrapper.findAll('.counter-button')).toHaveLength(0);
    expect(wrapper.find('.frame-menu').exists()).toBe(false);
    await wrapper.find('.frame-back').trigger('click');
    expect(scope.GoToPreviousPage).toHaveBeenCalledOnce();
  });

  it('the counter buttons open their pages', async () => {
    const scope = frameScope();
    const wrapper = await mountBuilt(AppToolbar, scope);
    for (const button of wrapper.findAll('.counter-button')) await button.trigger('click');
    expect(vi.mocked(scope.Redirect).mock.calls.map((c) => c[0])).toEqual([
      'Pages/MyRequests', 'Pages/Notifications', 'Pages/Search', 'Pages/Msgs',
    ]);
  });
});

describe('side menu and tab bar', () => {
  // The labels as drawn are checked in Chromium (test/browser/shell.test.ts).
  it('menu entries are all there once it opens, open their pages in order, and the last one logs out', async () => {
    const scope = frameScope(2);
    const wrapper = mountWith(SideMenu, scope, { contentId: 'main' });
    // Built a few at a time while the member reads; starting to open first (a swipe, the
    // menu button), all at once.
    await wrapper.find('.side-menu').trigger('ionWillOpen');
    const items = wrapper.findAll('.menu-entries > *');
    // Ten entries that redirect and one that logs out.
    expect(items).toHaveLength(11);
    for (const item of items) await item.trigger('click');
    // Only the first argument of each call is compared. The list has ten pages for eleven clicks,
    // as the last click goes to Logout instead.
    expect(vi.mocked(scope.Redirect).mock.calls.map((c) => c[0])).toEqual([
      'Pages/Wall', 'Pages/Profile', 'Pages/Password', 'Pages/MyFriends', 'Pages/MyPosts', 'Pages/MyLikes', 'Pages/MyComments',
      'Pages/MyShares', 'Pages/Setting', 'Pages/EULA',
    ]);
    expect(scope.Logout).toHaveBeenCalledOnce();
  });

  it('builds every entry in idle moments after the first cards, without being opened', async () => {
    const wrapper = mountWith(SideMenu, frameScope(), { contentId: 'main' });
    // Real time passes first, so the empty list below shows that waiting alone does not build the
    // entries; buildLaterParts is what sets it off.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(wrapper.findAll('.menu-entries > *')).toHaveLength(0);
    buildLaterParts();
    // Polled, because the entries arrive over several idle moments and not by the time
    // buildLaterParts returns.
    await vi.waitFor(() => expect(wrapper.findAll('.menu-entries > *')).toHaveLength(11), { timeout: 3000 });
  });

  it('the menu sits on the left in both directions', () => {
    // Ionic's start and end follow the text direction, so the left edge is start in ltr and end in
    // rtl.
    for (const [dir, side] of [['ltr', 'start'], ['rtl', 'end']] as const) {
      const scope = frameScope();
      scope.DIR = dir;
      const menu = mountWith(SideMenu, scope, { contentId: 'main' }).find('.side-menu');
      // Vue sets a custom element's prop as a DOM property when the element has one by that name,
      // otherwise as an attribute, so both places are read.
      expect((menu.element as HTMLElement & { side?: string }).side ?? menu.attributes('side')).toBe(side);
    }
  });

  it('tab bar: Home opens the wall, Friends the friends posts, My Profile the profile', async () => {
    const scope = frameScope();
    const wrapper = await mountBuilt(TabBar, scope);
    const items = wrapper.findAll('ion-tab-button');
    for (const item of items) await item.trigger('click');
    expect(vi.mocked(scope.Redirect).mock.calls.map((c) => c[0])).toEqual(['Pages/Wall', 'Pages/FriendsPosts', 'Pages/Profile']);
  });

  it('the overlay says "Loading..." while loadingIcon is true', async () => {
    const scope = frameScope();
    const wrapper = mountWith(LoadingOverlay, scope);
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);
    scope.loadingIcon = true;
    // Vue renders in batches, so the overlay appears only after the next tick; without this wait
    // the lookup would still see the old DOM.
    await nextTick();
    expect(wrapper.find('.loading-overlay').text()).toBe('Loading...');
  });
});
