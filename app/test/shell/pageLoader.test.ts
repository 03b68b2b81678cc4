/*
 * Checks the page loader against small in-memory module tables, so no real page file is imported.
 * Paths are first sorted into those that resolve to a controller and view and those that are
 * refused. The remaining table entries then go through the fallback, whose controller is run by
 * hand on a scope filled with leftovers.
 */
import { describe, expect, it } from 'vitest';
import { createPageLoader } from '../../src/shell/pageLoader';
import { createScope } from '../../src/state/createScope';
import { pageTable } from '../../src/shell/pageTable';

/**
 * A shared constant because toEqual compares functions by reference, so a second arrow function
 * with the same body would not match.
 */
const wallController = () => {};
const loader = createPageLoader(
  { '../pages/Wall/controller.ts': async () => ({ controller: wallController }), '../pages/Extra/controller.ts': async () => ({ controller: () => {} }) },
  { '../pages/Wall/View.vue': async () => ({ default: 'WallView' }) },
  async () => ({ default: 'EmptyView' }),
);

describe('page loader', () => {
  it('loads a built page by its folder', async () => {
    await expect(loader('Pages/Wall')).resolves.toEqual({ controller: wallController, view: 'WallView' });
  });

  it.each(['Pages/Nope', 'Pages/../Wall', 'Wall', 'Pages/Wall/x', ''])('%j names no page', async (path) => {
    // The same path must fail both ways: has says no at once, while the loader returns a promise
    // that rejects.
    expect(loader.has?.(path)).toBe(false);
    await expect(loader(path)).rejects.toThrow();
  });

  it.each(Object.entries(pageTable).filter(([path]) => path !== 'Pages/Wall'))(
    '%s without its folder opens empty, overlay off',
    async (path, info) => {
      const { controller, view } = await loader(path);
      expect(view).toBe('EmptyView');
      const scope = createScope('https://s/');
      scope.Title = 'before';
      scope.haveBack = false;
      scope.Page = { postText: 'old' };
      scope.User = { UserName: 'Demo Member' };
      let overlay: boolean | undefined;
      scope.Loading = (load) => (overlay = load);
      controller(scope, {} as never);
      expect(scope.Page).toEqual({});
      // Navigation has set the table's title and Back; the member's own profile is titled with their name.
      expect(scope.Title).toBe(path === 'Pages/Profile' ? 'Demo Member' : 'before');
      expect(scope.haveBack).toBe(false);
      expect(overlay).toBe(false);
    },
  );
});
