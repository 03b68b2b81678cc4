/*
 * Mounts the post card on a real scope and checks both what it draws and which operations its
 * controls start. The card finds the scope by injection and gets its post as a prop, so a tap
 * changes the scope's object and the card redraws from it. The list and single variants differ in
 * their menu and in where the comment controls lead. No service call is answered here, so what the
 * card shows after a tap comes from the tap alone.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { scopeKey } from '../../src/frame/useScope';
import PostCard from '../../src/posts/components/PostCard.vue';
import { post, setup } from './fixture';

/**
 * Puts the post on the Wall first and passes that entry on, so the card and the operations work on
 * the same object. Passing the plain post instead would leave the card deaf to a like.
 */
const render = (fields: Parameters<typeof post>[0], variant: 'list' | 'single' = 'list') => {
  const fx = setup();
  fx.scope.Wall = [post(fields)];
  const wrapper = mount(PostCard, {
    props: { post: fx.scope.Wall[0], index: 0, variant },
    global: { provide: { [scopeKey as symbol]: fx.scope } },
  });
  return { fx, wrapper };
};

describe('the post card', () => {
  it('shows the placeholder picture, no shared box and no thumbnails for a bare post', () => {
    const { wrapper } = render({ Image: '', PostImages: [], SharePostData: null });
    expect(wrapper.find('.member-picture').attributes('src')).toBe('assets/Mobile/studenticon.png');
    // SharePostData is null here, so the box must be left out entirely and not drawn empty.
    expect(wrapper.find('.shared-post').exists()).toBe(false);
    expect(wrapper.find('.post-images').exists()).toBe(false);
  });

  it('reads date, place and type as the card shows them, and the text as plain text', () => {
    const { wrapper } = render({ Date: '2024-03-05T14:07:00', Country: 'China', City: 'Beijing', SubCatName: 'Offer', Text: '<b>bold</b>' });
    // Day before month: 2024-03-05 reads 05/03/2024, and the seconds are dropped.
    expect(wrapper.find('.post-date').text()).toBe('05/03/2024 14:07');
    expect(wrapper.find('.post-place').text()).toBe('China,Beijing');
    expect(wrapper.find('.post-type').text()).toBe('Offer');
    expect(wrapper.find('.post-text').text()).toBe('<b>bold</b>');
    // Had the text been inserted as markup, a b element would exist inside it and the tags would
    // be missing from the text above.
    expect(wrapper.find('.post-text b').exists()).toBe(false);
  });

  it('shows the shared post with its author, text and pictures, and the resized thumbnails', () => {
    const shared = post({ Name: 'Chen', Text: 'original', Image: 'c.jpg', PostImages: [{ Image: 's.jpg', pmk_ID: 1 }] });
    const { wrapper, fx } = render({ SharePostData: shared, PostImages: [{ Image: 'own.jpg', pmk_ID: 2 }] });
    const box = wrapper.find('.shared-post');
    expect(box.find('.post-author').text()).toBe('Chen');
    expect(box.find('.post-text').text()).toBe('original');
    // Pictures are fetched at the size they are shown: w=160 for the member, w=480 for the
    // thumbnails below.
    expect(box.find('.member-picture').attributes('src')).toBe('https://svc.example/Resources/Attachment/c.jpg?w=160');
    // The search covers the whole card, so it also fixes the order: the shared post's pictures
    // come before the card's own.
    expect(wrapper.findAll('.post-image').map((i) => i.attributes('src'))).toEqual([
      'https://svc.example/Resources/Attachment/s.jpg?w=480',
      'https://svc.example/Resources/Attachment/own.jpg?w=480',
    ]);
    // Returning the promise makes the runner wait for the check inside it. The click opens the
    // relative address without a width, so the full picture is shown and not the thumbnail.
    return wrapper.findAll('.post-image')[0].trigger('click').then(() => {
      expect(fx.opened).toEqual(['Resources/Attachment/s.jpg']);
    });
  });

  it.each([
    { memberID: 7, entries: ['Edit', 'Delete'] },
    { memberID: '7', entries: ['Edit', 'Delete'] },
    { memberID: 9, entries: ['This Post Contain objectionable content.', 'Block This User'] },
  ])('opens a menu by ownership (author $memberID)', async ({ memberID, entries }) => {
    const { wrapper } = render({ memberID });
    expect(wrapper.find('.card-popup').exists()).toBe(false);
    await wrapper.find('.card-menu').trigger('click');
    // The fixture's member is 7. An author id of '7' must count as the same member, so ownership
    // cannot rest on a strict comparison of number and string.
    expect(wrapper.findAll('.card-popup button').map((b) => b.text())).toEqual(entries);
    // The same control closes the menu again.
    await wrapper.find('.card-menu').trigger('click');
    expect(wrapper.find('.card-popup').exists()).toBe(false);
  });

  it('switches its like control with LikedMe at once', async () => {
    const { wrapper, fx } = render({ likes: 2, LikedMe: false });
    await wrapper.find('.action-like').trigger('click');
    // AddLike has been sent but not answered, so the 3 is the card's own count.
    expect(wrapper.find('.like-count').text()).toBe('3');
    expect(wrapper.find('.action-like').classes()).toContain('liked');
    await wrapper.find('.action-like').trigger('click');
    expect(wrapper.find('.like-count').text()).toBe('2');
    expect(fx.calls.map((c) => c.method)).toEqual(['AddLike', 'RemoveLike']);
  });

  it('on the single post page has no menu, and Comments and Comment lead to the comment box', async () => {
    const { wrapper, fx } = render({}, 'single');
    expect(wrapper.find('.card-menu').exists()).toBe(false);
    await wrapper.find('.count-comments').trigger('click');
    await wrapper.find('.action-comment').trigger('click');
    // One event for each of the two clicks. The page that holds the card has to react to them, as
    // the card opens nothing itself.
    expect(wrapper.emitted('focusComment')).toHaveLength(2);
    expect(fx.scope.ModalType).toBe('');
    await wrapper.find('.count-likes').trigger('click');
    // Likes still open as a section on this variant, unlike comments.
    expect(fx.scope.ModalType).toBe('Likes');
  });
});
