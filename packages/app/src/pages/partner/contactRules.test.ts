/*
 * Runs the contact form checks against tables of numbers, then the conversion of stored records
 * into an edit form and into display lines. Partner and maker share one form, so the same input
 * goes through both `ContactKind` values and both pages, and the differing results show where the
 * kinds part. All inputs are plain objects, so nothing needs mounting or mocking.
 */
import { describe, expect, it } from 'vitest';
import { contactFormFromDetail, contactFormProblem, detailLines, newContactForm, PARTNER, PRODUCER, rowLines } from './contactRules';

/**
 * The default name is filled in so that the empty-name check passes and the number check decides
 * the result.
 */
const withNumber = (mobile: string, name = '和田玉行') => ({ ...newContactForm(1), name, user: [{ username: '王', mobile }] });

describe('contact number rule', () => {
  it.each([
    ['', true],
    ['13912345678', true],
    ['19912345678', false],
    ['19913912345678', true],
    ['010-62345678', true],
    ['010-12345678', false],
    ['0571-8765432', true],
    ['0571876543211', true],
    ['12345678', false],
    ['12345', false],
    ['电话13812345678转总台', true],
    ['010-1234567x', false],
  ])('"%s" passes: %s', (mobile, ok) => {
    // The notice is spelled out here instead of imported, so a changed wording in the protocol
    // package fails this test.
    const notice = ok ? null : '请填写正确的联系方式';
    expect(contactFormProblem(withNumber(mobile), PARTNER, 'add')).toBe(notice);
    expect(contactFormProblem(withNumber(mobile), PRODUCER, 'add')).toBe(notice);
    expect(contactFormProblem(withNumber(mobile), PRODUCER, 'edit')).toBe(notice);
    // the partner edit page saves any number
    expect(contactFormProblem(withNumber(mobile), PARTNER, 'edit')).toBe(null);
  });

  it('the name comes first, with the notice of each kind', () => {
    // `contactFormProblem` returns at the empty name, before it looks at the number.
    expect(contactFormProblem(withNumber('123', ''), PARTNER, 'add')).toBe('请输入名称');
    expect(contactFormProblem(withNumber('123', ''), PRODUCER, 'edit')).toBe('请输入制作人名称');
  });
});

describe('contact records', () => {
  it('an edit form from a detail without contact or picture has one empty contact and no picture', () => {
    expect(contactFormFromDetail({ id: 9, name: '甲', address: '', user: [], headimg: '', content: null }, 2)).toEqual({
      id: 9,
      name: '甲',
      user: [{ username: '', mobile: '' }],
      address: '',
      content: '',
      headimg: [],
      mid: 2,
    });
    // The contact is copied with its extra fields and its numeric mobile; turning it into text is
    // left to the check and the display lines.
    const full = contactFormFromDetail({ id: 9, name: '甲', user: [{ username: '王', mobile: 139, extra: 1 }], headimg: '/u/a.jpg' }, 2);
    expect(full.user).toEqual([{ username: '王', mobile: 139, extra: 1 }]);
    expect(full.headimg).toEqual([{ path: '/u/a.jpg' }]);
  });

  it('rows say 联系人, the detail 联络人, and empty values are left out', () => {
    const rec = { id: 1, address: '杭州', user: [{ username: '王', mobile: '' }], content: '老客户' };
    // The empty mobile drops its line, and `content` has no line in a list row, only in the
    // detail.
    expect(rowLines(rec)).toEqual([
      { label: '地址：', value: '杭州' },
      { label: '联系人：', value: '王' },
    ]);
    expect(detailLines(rec).map((l) => l.label)).toEqual(['地址：', '联络人：', '描述：']);
    expect(rowLines({ id: 1, address: '', user: [] })).toEqual([]);
  });
});
