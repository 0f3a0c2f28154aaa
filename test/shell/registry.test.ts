import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { appSettings, builtRoutes, networkTimeout, packageOf, routes, tabBar } from '@/pages';

const src = resolve(process.cwd(), 'src') + '/';

describe('page registry', () => {
  it('registers 124 routes with the stated counts', () => {
    expect(routes).toHaveLength(124);
    expect(new Set(routes.map((r) => r.route)).size).toBe(124);
    const count = (f: (r: (typeof routes)[number]) => unknown) => routes.filter(f).length;
    expect(count((r) => r.ownBar)).toBe(79);
    expect(count((r) => r.homeIcon)).toBe(52);
    expect(count((r) => r.homeIcon && !r.ownBar)).toBe(0);
    expect(count((r) => r.pullDown)).toBe(73);
    expect(count((r) => r.title === '')).toBe(23);
    expect(count((r) => r.overlay)).toBe(2);
    expect(routes.filter((r) => r.bottomReach === 150).map((r) => r.route)).toEqual([
      'sub_index/diseaseMore/diseaseMore',
      'sub_mine/myIntegral/myIntegral',
    ]);
  });

  it('groups the routes into the main package and three sub-packages', () => {
    const by = (p: string) => routes.filter((r) => packageOf(r.route) === p).length;
    expect([by('main'), by('sub_index'), by('sub_message'), by('sub_mine')]).toEqual([9, 84, 6, 25]);
    expect(routes[0]!.route).toBe(appSettings.entry);
  });

  it('marks exactly the three tab screens, in the tab bar order', () => {
    expect(routes.filter((r) => r.tab).map((r) => r.route)).toEqual(tabBar.list.map((t) => t.route));
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '消息', '我的']);
    expect([tabBar.selectedColor, tabBar.color]).toEqual(['#D46A4A', '#0d0d0d']);
  });

  it('keeps the network time-outs', () => {
    expect(networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 1200000, downloadFile: 60000 });
  });

  it('finds a screen file for every route it says is built, at the route path', () => {
    const built = builtRoutes();
    expect(built).toContain('pages/index/index');
    expect(built).toContain('components/dialog/dialog');
    for (const r of built) expect(existsSync(src + r + '.vue'), r).toBe(true);
  });
});
