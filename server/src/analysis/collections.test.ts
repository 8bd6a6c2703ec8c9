import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { escapeLike, maxCollections } from './collections';
import { maxLabelLength } from './fields';
import { destination } from '../places/geo';
import { square } from '../places/testing';
import { startTestService, type TestService } from '../testing';

const subAreas = [{ id: 1, name: '春熙路', district: '锦江区', ...destination(square, 90, 800) }];
const streets = [{ id: 1, name: '红星路三段', ...destination(square, 60, 200) }];

interface Item {
  id: number;
  project: string;
  address: string;
  lon: string;
  lat: string;
}

describe('escapeLike', () => {
  it.each([
    ['plain', 'plain'],
    ['100%', '100\\%'],
    ['a_b', 'a\\_b'],
    ['c:\\x', 'c:\\\\x'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeLike(text)).toBe(escaped);
  });
});

describe.each(testEngines())('collections on $engine', ({ open }) => {
  let database: OpenDatabase;
  let h: TestService;
  let alice: string;
  let bob: string;

  beforeEach(async () => {
    database = await open();
    await migrate(database);
    h = await startTestService(database, { places: { subAreas, streets } });
    alice = await h.tokenOf('alice');
    bob = await h.tokenOf('bob');
  });
  afterEach(async () => {
    await h.app.close();
    await database.close();
  });

  const center = (method: string, fields: Record<string, string>) =>
    h.call('Control_center', { method, ...fields });
  const save = (token: string, project: string, geo = '104.072237,30.663413') =>
    center('collection', { project, geo, token });
  const list = async (token: string) => {
    const reply = await center('my_collection', { type: '1', token, page: '1' });
    expect(reply.state).toBe(true);
    return (reply.ext as { list: Item[] }).list;
  };
  const search = async (token: string, key: string) => {
    const reply = await center('search_my_collection', { key, token, page: '1' });
    expect(reply.state).toBe(true);
    return (reply.ext as { list: Item[] }).list.map((item) => item.project);
  };

  it('saves a label and the point as sent, with the address of the point, newest first', async () => {
    expect(await list(alice)).toEqual([]);
    expect(await save(alice, ' 春熙路店 ', '104.072237,30.663413')).toMatchObject({ state: true });
    expect(await save(alice, '第二家', '104.153650,30.633129')).toMatchObject({ state: true });
    const items = await list(alice);
    expect(items.map(({ project, lon, lat }) => ({ project, lon, lat }))).toEqual([
      // The padded text stays as it was sent, so that the saved view reopens the same point.
      { project: '第二家', lon: '104.153650', lat: '30.633129' },
      { project: '春熙路店', lon: '104.072237', lat: '30.663413' },
    ]);
    expect(items[1].address).toMatch(/^四川省成都市锦江区红星路三段\d+号$/);
    expect(typeof items[0].id).toBe('number');
  });

  it('keeps each user to their own saved analyses', async () => {
    await save(alice, '甲店');
    await save(bob, '乙店');
    const [mine] = await list(alice);
    const [theirs] = await list(bob);
    expect([mine.project, theirs.project]).toEqual(['甲店', '乙店']);
    expect(await search(bob, '店')).toEqual(['乙店']);

    const unknown = await center('update_collection', {
      project_id: '999999',
      token: bob,
      project: 'x',
    });
    const foreignRename = await center('update_collection', {
      project_id: String(mine.id),
      token: bob,
      project: '抢走',
    });
    const foreignDelete = await center('del_collection', {
      project_id: String(mine.id),
      token: bob,
      geo: '1,1',
    });
    expect(unknown).toEqual({ state: false, message: '收藏项目不存在' });
    expect(foreignRename).toEqual(unknown);
    expect(foreignDelete).toEqual(unknown);
    expect(await list(alice)).toEqual([mine]);
  });

  it('renames and deletes the caller’s own', async () => {
    await save(alice, '旧名');
    const [item] = await list(alice);
    expect(
      await center('update_collection', {
        project_id: String(item.id),
        token: alice,
        project: '新名',
      }),
    ).toMatchObject({ state: true });
    expect((await list(alice)).map((one) => one.project)).toEqual(['新名']);
    expect(
      await center('del_collection', {
        project_id: String(item.id),
        token: alice,
        geo: `${item.lon},${item.lat}`,
      }),
    ).toMatchObject({ state: true });
    expect(await list(alice)).toEqual([]);
    expect(
      await center('del_collection', { project_id: String(item.id), token: alice }),
    ).toMatchObject({ state: false, message: '收藏项目不存在' });
  });

  it('searches labels literally and without regard to case', async () => {
    for (const label of ['100%达成', '1000平', 'a_b店', 'axb店', 'Mall东'])
      await save(alice, label);
    expect(await search(alice, '100%')).toEqual(['100%达成']);
    expect(await search(alice, '_')).toEqual(['a_b店']);
    expect(await search(alice, 'mall')).toEqual(['Mall东']);
    expect(await search(alice, '无此')).toEqual([]);
  });

  it.each([
    ['', '项目名称不能为空'],
    ['   ', '项目名称不能为空'],
    ['a'.repeat(maxLabelLength + 1), `项目名称不能超过 ${maxLabelLength} 个字符`],
    ['店\u0000名', '项目名称不能包含控制字符'],
    ['店\n名', '项目名称不能包含控制字符'],
    ['店\u202e名', '项目名称不能包含控制字符'],
  ])('refuses the label %j', async (project, message) => {
    expect(await save(alice, project)).toEqual({ state: false, message });
    await save(alice, '好名');
    const [item] = await list(alice);
    expect(
      await center('update_collection', { project_id: String(item.id), token: alice, project }),
    ).toMatchObject({ state: false, message });
  });

  it.each([['abc'], ['104.07'], ['200,30']])('refuses to save the point %j', async (geo) => {
    expect(await save(alice, '店', geo)).toMatchObject({ state: false });
    expect(await list(alice)).toEqual([]);
  });

  it.each([['0'], ['-1'], ['abc'], ['1.5'], ['99999999999']])(
    'answers the id %j like an unknown one',
    async (id) => {
      expect(await center('del_collection', { project_id: id, token: alice })).toEqual({
        state: false,
        message: '收藏项目不存在',
      });
    },
  );

  it('asks for a search text', async () => {
    expect(
      await center('search_my_collection', { key: '', token: alice, page: '1' }),
    ).toMatchObject({ state: false, message: '请输入收藏项目名称' });
  });

  it('stops at the most saved analyses one user may keep', async () => {
    const { id: aliceId } = await database.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'alice')
      .executeTakeFirstOrThrow();
    await database.db
      .insertInto('collections')
      .values(
        Array.from({ length: maxCollections }, (_, i) => ({
          user_id: aliceId,
          project: `店${i}`,
          point: '104,30',
          address: '',
          created_at: 0,
        })),
      )
      .execute();
    expect(await save(alice, '再一个')).toMatchObject({ state: false });
    expect(await list(alice)).toHaveLength(maxCollections);
    expect(await save(bob, '别人的')).toMatchObject({ state: true });
  });
});
