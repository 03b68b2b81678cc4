// Renders post cards to HTML with the app's own card component, for the static
// page the feed benchmark compares the app with.
import type { Post } from '@quorvex/protocol';
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { scopeKey } from '../src/frame/useScope';
import PostCard from '../src/posts/components/PostCard.vue';
import type { PageScope } from '../src/state/scope';

export async function renderCards(posts: Post[], serverService: string, memberId: number): Promise<string> {
  const attachment = (name?: string | null) => (name ? `${serverService}Resources/Attachment/${encodeURIComponent(name)}` : '');
  const scope = reactive({
    User: { pmk_ID: memberId },
    serverService,
    GetAttachmentPath: attachment,
    GetFirstPath: attachment,
    _: (label: string) => label,
    // Nothing waits to be sent on the static page.
    Outbox: [],
    UnsentPhoto: () => '',
  }) as unknown as PageScope;
  const app = createSSRApp({
    render: () => posts.map((post, index) => h('div', { class: 'post-feed-item', 'data-index': index }, [h(PostCard, { post, index })])),
  });
  app.provide(scopeKey, scope);
  return renderToString(app);
}
