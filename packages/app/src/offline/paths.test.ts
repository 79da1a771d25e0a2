/*
 * Runs keptPathsIn and replaceKeptPath over a sample item record that names one kept photo in two
 * media lists, a nested tab list and a plain text field. The tests that replace it each build a
 * record of their own, because replaceKeptPath changes what it is given in place.
 */
import { describe, expect, it } from 'vitest';
import { keptPathsIn, replaceKeptPath } from './paths';

const kept = 'offline:abc.jpg';
const record = () => ({
  title: '玉镯',
  img: [
    { path: '/uploads/a.jpg', type: '正面' },
    { path: kept, type: '' },
  ],
  certificate: [{ path: kept, type: 'CNAS' }],
  video: kept,
  tabs: [{ label: '宝贝', list: [{ path: kept, type: '侧面' }] }],
});

describe('kept paths in a record', () => {
  it('finds each kept path once, wherever it is', () => {
    expect(keptPathsIn(record())).toEqual([kept]);
    expect(keptPathsIn({ img: [{ path: '/uploads/a.jpg' }] })).toEqual([]);
  });

  it('an upload puts its address in every place, notes and other entries kept', () => {
    const r = record();
    expect(replaceKeptPath(r, kept, '/uploads/b.jpg')).toBe(true);
    expect(r.img).toEqual([
      { path: '/uploads/a.jpg', type: '正面' },
      { path: '/uploads/b.jpg', type: '' },
    ]);
    expect(r.certificate).toEqual([{ path: '/uploads/b.jpg', type: 'CNAS' }]);
    expect(r.video).toBe('/uploads/b.jpg');
    expect(r.tabs[0].list[0]).toEqual({ path: '/uploads/b.jpg', type: '侧面' });
    // Nothing names the kept path any more, so a second replacement finds no match and answers
    // false.
    expect(replaceKeptPath(r, kept, '/uploads/c.jpg')).toBe(false);
  });

  it('a photo given up leaves its lists, and a text that named it is emptied', () => {
    const r = record();
    replaceKeptPath(r, kept, null);
    expect(r.img).toEqual([{ path: '/uploads/a.jpg', type: '正面' }]);
    expect(r.certificate).toEqual([]);
    // A list can lose the entry, but a field keeps its name, so null becomes an empty text here.
    expect(r.video).toBe('');
    expect(r.tabs[0].list).toEqual([]);
    expect(r.title).toBe('玉镯');
  });
});
