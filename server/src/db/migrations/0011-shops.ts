import type { Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the
// current schema types describe it.

/** The columns a shop search filters on: every index below carries them all. */
const filterColumns = [
  'district_id',
  'sub_area_id',
  'acreage',
  'month_rent',
  'fee_negotiable',
  'trans_fee',
];

/** The orders a page is taken in, each ending in the id that breaks ties. */
const orders: Record<string, readonly string[]> = {
  id: ['id'],
  acreage: ['acreage', 'id'],
  month_rent: ['month_rent', 'id'],
  trans_fee: ['fee_negotiable', 'trans_fee', 'id'],
};

/** What an index may start with before its order: nothing, the district or the sub-area. */
const leads: Record<string, readonly string[]> = {
  city: [],
  district: ['district_id'],
  sub_area: ['sub_area_id'],
};

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shops')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('shop_type', 'integer', (col) => col.notNull())
    .addColumn('district_id', 'integer', (col) =>
      col.notNull().references('districts.id').onDelete('cascade'),
    )
    .addColumn('sub_area_id', 'integer', (col) =>
      col.notNull().references('sub_areas.id').onDelete('cascade'),
    )
    .addColumn('street_id', 'integer', (col) =>
      col.notNull().references('streets.id').onDelete('cascade'),
    )
    .addColumn('area_tag', 'text', (col) => col.notNull())
    .addColumn('acreage', 'double precision', (col) => col.notNull())
    .addColumn('month_rent', 'integer', (col) => col.notNull())
    .addColumn('fee_negotiable', 'integer', (col) => col.notNull())
    .addColumn('trans_fee', 'integer', (col) => col.notNull())
    .addColumn('wide', 'double precision', (col) => col.notNull())
    .addColumn('deep', 'double precision', (col) => col.notNull())
    .addColumn('high', 'double precision', (col) => col.notNull())
    .addColumn('is_street', 'integer', (col) => col.notNull())
    .addColumn('shop_status', 'integer', (col) => col.notNull())
    .addColumn('shop_business_tag', 'text')
    .addColumn('payment', 'text', (col) => col.notNull())
    .addColumn('floor_type', 'integer', (col) => col.notNull())
    .addColumn('start_floor', 'integer', (col) => col.notNull())
    .addColumn('end_floor', 'integer', (col) => col.notNull())
    .addColumn('floor_count', 'integer', (col) => col.notNull())
    .addColumn('uname', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('shop_match', 'text', (col) => col.notNull())
    .addColumn('info', 'text', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .execute();

  // One covering index per way into the table and order of a page: the ids of
  // a page, and the count of a search, are read from the index alone.
  for (const [leadName, lead] of Object.entries(leads)) {
    for (const [orderName, order] of Object.entries(orders)) {
      const columns = [...new Set([...lead, ...order, ...filterColumns])];
      await db.schema
        .createIndex(`shops_${leadName}_by_${orderName}`)
        .on('shops')
        .columns(columns)
        .execute();
    }
  }

  await db.schema
    .createTable('shop_pictures')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('shop_id', 'integer', (col) =>
      col.notNull().references('shops.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('shop_pictures_shop')
    .on('shop_pictures')
    .columns(['shop_id', 'position', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shop_pictures').execute();
  await db.schema.dropTable('shops').execute();
}
