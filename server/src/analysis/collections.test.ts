import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSession } from '../accounts/sessions';
import { migrate, type OpenDatabase } from '../db/database';
import { testEngines } from '../db/test-engines';
import { escapeLike, maxCollections } from './collections';
import { analysisMessages, maxLabelLength } from './fields';
import { destination } from '../places/geo';
import { square, street } from '../places/testing';
import { startTestService, type TestService } from '../testing';

const subAreas = [{ id: 1, name: '春熙路', district: '锦江区', ...destination(square, 90, 800) }];
const streets = [street(1, '红星路三段', destination(square, 60, 200))];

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

  describe('search', () => {
    const labels = ['ＡＢＣ广場', 'École du Sud', 'Mall东', '100%达成', '1000平', 'a_b店', 'axb店'];
    beforeEach(async () => {
      for (const label of labels) await save(alice, label);
    });

    it.each([
      ['fullwidth letters by plain ones', 'abc', ['ＡＢＣ广場']],
      ['fullwidth letters by themselves', 'ＡＢＣ广場', ['ＡＢＣ广場']],
      ['fullwidth letters in another case', 'ａｂｃ', ['ＡＢＣ广場']],
      ['an accented letter in lower case', 'école', ['École du Sud']],
      ['an accented letter in upper case', 'ÉCOLE', ['École du Sud']],
      ['an accent written as a combining mark', 'e\u0301cole', ['École du Sud']],
      ['ASCII in another case', 'MALL', ['Mall东']],
      ['mixed scripts', 'mall东', ['Mall东']],
      ['a literal %', '100%', ['100%达成']],
      ['a fullwidth % as a literal one', '１００％', ['100%达成']],
      ['a literal _', '_', ['a_b店']],
      ['nothing', '无此', []],
    ])('finds %s', async (_, key, found) => {
      expect(await search(alice, key)).toEqual(found);
    });

    it('searches a label as it was renamed', async () => {
      const [newest] = await list(alice);
      await center('update_collection', {
        project_id: String(newest.id),
        token: alice,
        project: 'ＸＹＺ',
      });
      expect(await search(alice, 'xyz')).toEqual(['ＸＹＺ']);
      expect(await search(alice, 'axb')).toEqual([]);
    });
  });

  describe('a card listed before a change', () => {
    const first = '104.072237,30.663413';
    const second = '104.153650,30.633129';
    const card = (item: Item) => ({
      project_id: String(item.id),
      token: alice,
      geo: `${item.lon},${item.lat}`,
    });

    it('never names an analysis saved after its own was deleted', async () => {
      await save(alice, '旧店', first);
      await save(alice, '已删', second);
      const [stale] = await list(alice);
      expect(await center('del_collection', card(stale))).toMatchObject({ state: true });
      // The same point again: only the id tells the two analyses apart.
      await save(alice, '新店', second);
      const [newer] = await list(alice);
      expect(newer.id).toBeGreaterThan(stale.id);

      const unknown = { state: false, message: '收藏项目不存在' };
      expect(await center('del_collection', card(stale))).toEqual(unknown);
      expect(await center('update_collection', { ...card(stale), project: '改名' })).toEqual(
        unknown,
      );
      expect((await list(alice)).map((item) => item.project)).toEqual(['新店', '旧店']);
    });

    it.each([
      ['another saved point', second],
      ['a point nearby', '104.072238,30.663413'],
      ['the halves swapped', '30.663413,104.072237'],
      ['a malformed point', '104.072237'],
      ['no point', ''],
    ])('refuses to delete with %s as an unknown id', async (_, geo) => {
      await save(alice, '旧店', first);
      await save(alice, '新店', second);
      const [, item] = await list(alice);
      expect(await center('del_collection', { ...card(item), geo })).toEqual({
        state: false,
        message: '收藏项目不存在',
      });
      expect(await list(alice)).toHaveLength(2);
    });

    it('renames only with the saved point, or with none as the app sends it', async () => {
      await save(alice, '旧店', first);
      const [item] = await list(alice);
      const rename = (fields: Record<string, string>) =>
        center('update_collection', { ...card(item), ...fields });
      expect(await rename({ geo: second, project: '改名' })).toEqual({
        state: false,
        message: '收藏项目不存在',
      });
      expect(await rename({ geo: first, project: '甲' })).toMatchObject({ state: true });
      const withoutPoint = { project_id: String(item.id), token: alice, project: '乙' };
      expect(await center('update_collection', withoutPoint)).toMatchObject({ state: true });
      expect((await list(alice)).map((one) => one.project)).toEqual(['乙']);
    });

    it('accepts the saved point written with other digits', async () => {
      await save(alice, '旧店', '104.072237000000000,30.663413');
      const [item] = await list(alice);
      expect(
        await center('del_collection', { ...card(item), geo: '104.072237,30.6634130' }),
      ).toMatchObject({ state: true });
    });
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

  it.each([
    ['a word', 'abc'],
    ['one number', '104.07'],
    ['a longitude off the globe', '200,30'],
    ['sixty thousand decimals', `104.${'0'.repeat(60_000)},30.66`],
    ['sixteen decimals', '104.0722370000000001,30.663413'],
  ])('refuses to save %s as the point', async (_, geo) => {
    expect(await save(alice, '店', geo)).toEqual({
      state: false,
      message: analysisMessages.pointInvalid,
    });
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
          project_key: `店${i}`,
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

describe.each(testEngines())('analyses saved before ids were kept, on $engine', ({ open }) => {
  let database: OpenDatabase;
  afterEach(() => database.close());

  it('keeps their ids and labels, finds them case-blind, and reuses no id', async () => {
    database = await open();
    await migrate(database, { to: '0003-analysis' });
    await sql`insert into users (username, username_key, mobile, type, company, email,
      password_hash, lave_count, created_at)
      values ('alice', 'alice', '13800000000', 1, '', '', 'unused', 0, 0)`.execute(database.db);
    await sql`insert into collections (user_id, project, point, address, created_at)
      select id, 'ＡＢＣ广場', '104.07,30.66', '', 0 from users`.execute(database.db);
    await sql`insert into collections (user_id, project, point, address, created_at)
      select id, 'École', '104.08,30.67', '', 0 from users`.execute(database.db);
    const before = await sql<{ id: number; user_id: number }>`select id, user_id
      from collections order by id`.execute(database.db);
    const [abc, ecole] = before.rows.map((row) => Number(row.id));
    await migrate(database);

    const h = await startTestService(database, { places: { subAreas, streets } });
    const token = await startSession(database.db, before.rows[0].user_id, h.clock.at);
    const center = (method: string, fields: Record<string, string>) =>
      h.call('Control_center', { method, token, ...fields });
    const search = async (key: string) =>
      ((await center('search_my_collection', { key, page: '1' })).ext as { list: Item[] }).list;
    expect((await search('abc')).map((item) => [item.id, item.project])).toEqual([
      [abc, 'ＡＢＣ广場'],
    ]);
    expect((await search('ÉCOLE')).map((item) => item.id)).toEqual([ecole]);

    const card = { project_id: String(ecole), geo: '104.08,30.67' };
    expect(await center('del_collection', card)).toMatchObject({ state: true });
    await center('collection', { project: '新', geo: '104.08,30.67' });
    const [added] = await search('新');
    expect(added.id).toBeGreaterThan(ecole);
    await h.app.close();
  });
});
