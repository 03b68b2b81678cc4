// Navigation switches the overlay on for the pages the table marks so; a controller that
// switched it on again in the same turn would leave a switch that Loading(false) no longer
// cancels (an early failure would then leave the overlay up).
import { describe, expect, it } from 'vitest';
import { createVisit } from '../../src/shell/visit';
import type { PageController } from '../../src/state/scope';
import { setup } from '../posts/fixture';
import { applyAsNavigation } from '../support/navigation';

const pages = Object.entries(import.meta.glob<{ controller: PageController }>('../../src/pages/*/controller.ts', { eager: true }))
  .map(([file, module]) => [file.split('/').at(-2)!, module.controller] as const);
const requests: Record<string, Record<string, unknown>> = { UserChat: { To: 5 }, Profile: { UserID: 5 }, Post: { PostID: 1 } };

describe('the overlay when a page opens', () => {
  it.each(pages)('%s switches it on at most once', (name, controller) => {
    const fx = setup();
    const switches: boolean[] = [];
    fx.scope.platform = fx.platform;
    fx.scope.Loading = (on) => switches.push(on);
    fx.scope.Request = requests[name] ?? {};
    const path = applyAsNavigation(fx.scope, controller);
    controller(fx.scope, createVisit(1, path, () => true, fx.scope.Server, { setInterval: () => 0, clearInterval: () => {} }));
    expect(switches.filter((on) => on).length).toBeLessThanOrEqual(1);
  });
});
