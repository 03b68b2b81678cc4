// The post operations load with the first page that needs them, which never runs before they are in.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import { constructAppController } from '../../src/shell/appController';
import type { PageLoader } from '../../src/shell/pageLoader';
import { createScope } from '../../src/state/createScope';
import { base, createFakeService, flush } from './support/harness';

describe('post operations loaded after start', () => {
  it.each(['Pages/Wall', 'Pages/MyPosts'])('%s opened straight after start runs with them in place', async (path) => {
    const scope = createScope(base);
    const stubs = { GetPosts: scope.GetPosts, LikePost: scope.LikePost };
    const ran: Array<{ path: string; installed: boolean }> = [];
    const loadPage: PageLoader = async (opened) => ({
      view: {},
      controller: () => ran.push({ path: opened, installed: scope.GetPosts !== stubs.GetPosts && scope.LikePost !== stubs.LikePost }),
    });
    loadPage.has = () => true;
    const service = createFakeService();
    await constructAppController(scope, { platform: createFakePlatform(), serverService: base, fetch: service.fetch, loadPage, deviceReady: () => true });
    // The silent login finds no member and shows the login page, which does not ask for them.
    await expect.poll(() => ran.some((run) => run.path === 'Pages/Login'), { timeout: 5000 }).toBe(true);
    scope.Redirect(path);
    await expect.poll(() => ran.find((run) => run.path === path), { timeout: 5000 }).toBeTruthy();
    await flush(2);
    expect(ran.filter((run) => run.path === path)).toEqual([{ path, installed: true }]);
  });
});
