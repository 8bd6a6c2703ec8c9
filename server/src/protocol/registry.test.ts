/*
 * Checks method lookup and declaration: an exact match on path, action and method name, refusal of
 * duplicates, field validation, and the typing of actions by path. One declared method serves most
 * cases, and no server or database is started.
 */
import { describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { field } from './fields';
import { createMethodRegistry, defineMethod } from './registry';

const shopDetail = defineMethod({
  path: '/Lumora.ashx',
  action: 'RentShopAction',
  method: 'Shop_detail',
  token: false,
  fields: { id: field.integer({ min: 1 }) },
  handle: ({ fields }) => ok({ id: fields.id }),
});

describe('createMethodRegistry', () => {
  const registry = createMethodRegistry([shopDetail]);

  it.each([
    ['/Lumora.ashx', 'RentShopAction', 'Shop_detail', true],
    ['/Lumora.ashx', 'RentShopAction', 'shop_detail', false],
    ['/Lumora.ashx', 'Order', 'Shop_detail', false],
    ['/UserCenter.ashx', 'RentShopAction', 'Shop_detail', false],
  ] as const)('finds %s %s %s: %s', (path, action, method, found) => {
    // Identity holds because the registry stores the definition object itself; a miss yields
    // undefined, as for `shop_detail`, whose lower-case first letter makes another key.
    expect(registry.find(path, action, method) === shopDetail).toBe(found);
  });

  it('refuses a method registered twice', () => {
    // The throw comes while the registry is built, so a clash shows before a lookup is made.
    expect(() => createMethodRegistry([shopDetail, shopDetail])).toThrow(
      'Method registered twice: /Lumora.ashx?action=RentShopAction Shop_detail',
    );
  });

  it('validates with the declared field table', () => {
    expect(shopDetail.fields({ id: '0' })).toEqual({ ok: false, message: 'id应在 1 到 ∞ 之间' });
    expect(shopDetail.fields({ id: '12' })).toEqual({ ok: true, value: { id: 12 } });
  });

  it('ties an action to its handler path in the types', () => {
    const misplaced = defineMethod({
      path: '/UserCenter.ashx',
      // @ts-expect-error `Order` belongs to the other handler
      action: 'Order',
      method: 'get_recommend',
      token: true,
      fields: {},
      handle: ({ session }) => ok(session.userId),
    });
    expect(misplaced.token).toBe(true);
  });
});
