/*
 * Follows uploads from storing to removal. One that no record names goes in two runs: the first
 * takes it out of use, a later one deletes its files and row, and one that a record names in
 * between is put back. A single test moves the clock forward and calls the removal directly, so
 * each step builds on the time jumps and runs before it.
 */
import { beforeAll, expect, it } from 'vitest';
import { uploadsRepo } from '../src/repositories/uploads.ts';
import { removeUnusedUploads } from '../src/services/uploads.ts';
import { createMember, describeEachDialect, useTestApp, type TestMember } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';
import { describeEachStorage } from './s3Server.ts';
import { uploadStoreOf } from '../src/services/uploadStore.ts';
import { makeJpeg, makeMp4, upload } from './uploadFixtures.ts';

/**
 * In seconds, the unit the test clock is advanced by.
 */
const DAY = 86_400;

describeEachDialect('removal of unused uploads', (dialect) =>
  describeEachStorage('removal of unused uploads', (_kind, bucket) => {
    const t = useTestApp(dialect, { uploadBucket: bucket });
    let m: TestMember;
    let w: ItemWorld;
    const stored = async (content: Buffer) => {
      const res = (await upload(t(), m.token, content)).body;
      // A video has no thumbnail; the empty string lets the checks below skip it.
      return { path: res.data as string, thumb: (res.thumb ?? '') as string };
    };
    // The store's keys leave out the address prefix: /uploads/2026/01/a.jpg is looked up as
    // 2026/01/a.jpg.
    const onDisk = (address: string) => uploadStoreOf(t().config).has(address.slice('/uploads/'.length));
    // Gives undefined once the row is deleted, and a row with removed_at null while the upload is
    // in use.
    const rowOf = (address: string) => t().db.selectFrom('uploads').select(['path', 'removed_at']).where('path', '=', address).executeTakeFirst();
    const run = () => removeUnusedUploads(t().db, t().config);

    beforeAll(async () => {
      m = await createMember(t());
      w = await itemWorld(t(), m);
    });

    it('removes the files and rows no record names once old enough, and nothing any record names', async () => {
      const jpeg = await makeJpeg(80, 60);
      // The photos have the same bytes, yet each upload must get a path of its own, or a record
      // naming one of them would also keep the unused one.
      const [photo, head, partner, maker, carving, video, unused, late] = [
        await stored(jpeg),
        await stored(jpeg),
        await stored(jpeg),
        await stored(jpeg),
        await stored(jpeg),
        await stored(makeMp4()),
        await stored(jpeg),
        await stored(jpeg),
      ];
      const item = await addItem(t(), w, { img: [{ path: photo.path, thumb: photo.thumb, note: '' }] });
      const db = t().db;
      await db.updateTable('items').set({ video: video.path }).where('id', '=', item).execute();
      await db.updateTable('users').set({ headimg: head.path }).where('id', '=', m.uid).execute();
      await db.updateTable('partners').set({ headimg: partner.path }).where('id', '=', w.partner).execute();
      await db.insertInto('producers').values({ merchant_id: m.mid, name: '王师傅', headimg: maker.path, created_at: 1 }).execute();
      // Here the path sits inside a JSON array and is not the whole value of the column, so
      // comparing the column with the bare path would miss it.
      await db
        .insertInto('machining_jobs')
        .values({
          merchant_id: m.mid,
          code: 'JG-1',
          item_id: item,
          store_id: m.chest,
          num: 1,
          carver_type: 2,
          producer_id: null,
          partner_id: w.partner,
          start_date: '',
          fee: 0,
          images: JSON.stringify([carving.path]),
          state_before: null,
          created_by: m.uid,
          created_at: 1,
        })
        .execute();
      const kept = [photo, head, partner, maker, carving, video];

      // young uploads stay whatever names them
      expect(await run()).toBe(0);
      expect((await rowOf(unused.path))?.removed_at).toBeNull();

      // The jump makes the eight uploads above old enough, while the one stored after it is still
      // young.
      t().clock.advanceSeconds(8 * DAY);
      const fresh = await stored(jpeg);
      // The result counts deletions, so it is 0 although this run takes unused and late out of
      // use.
      expect(await run()).toBe(0);
      // taken out of use: a save no longer accepts it, its files wait for the next run
      expect(await uploadsRepo.ofUser(db, m.uid, [unused.path, late.path])).toEqual([]);
      expect(await onDisk(unused.path)).toBe(true);
      // a save that had accepted one just before names it now
      await db.insertInto('item_media').values({ item_id: item, kind: 'certificate', path: late.path, thumb: late.thumb }).execute();

      t().clock.advanceSeconds(20 * 60);
      // Only unused is counted. late was taken out of use as well, but the certificate row names
      // it now.
      expect(await run()).toBe(1);
      expect([await rowOf(unused.path), await onDisk(unused.path), await onDisk(unused.thumb)]).toEqual([undefined, false, false]);
      // For late, removed_at must be null again, which shows that the run put it back into use and
      // did not merely spare its files.
      for (const u of [...kept, late, fresh]) {
        expect([u.path, (await rowOf(u.path))?.removed_at, await onDisk(u.path)]).toEqual([u.path, null, true]);
        if (u.thumb) expect(await onDisk(u.thumb)).toBe(true);
      }
      expect(await uploadsRepo.ofUser(db, m.uid, [late.path])).toHaveLength(1);

      // a record that lets go of one: it goes once the next check finds it unused
      await db.updateTable('users').set({ headimg: '' }).where('id', '=', m.uid).execute();
      t().clock.advanceSeconds(DAY + 60);
      await run();
      // head needs two runs as well: the one before this takes it out of use, and the one after
      // the twenty minutes deletes it.
      t().clock.advanceSeconds(20 * 60);
      await run();
      expect([await rowOf(head.path), await onDisk(head.path)]).toEqual([undefined, false]);
      expect(await onDisk(photo.path)).toBe(true);
    });
  }),
);
