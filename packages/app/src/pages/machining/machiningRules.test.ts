/*
 * Checks the carving job's refusals, the record built from its form, and the option lists for
 * carvers and shops. Rows change a few fields of one valid form, so the notice comes from those
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { carverChoices, jobRecord, jobRefusal, NO_CARVER, shopChoices, type JobForm } from './machiningRules';

const shop = { ms_id: 4, label: '旗舰店', num: 3 };
const carver = { id: 9, type: 1, title: '王师傅' };
/**
 * The fee and its shares are both empty by default, which is valid; filling only one of them is
 * refused.
 */
const form = (over: Partial<JobForm> = {}): JobForm => ({
  material_id: 12,
  shop,
  num: '2',
  carver,
  start_date: '2024-03-05',
  pictures: [],
  total: '',
  persons: [],
  comment: '',
  ...over,
});
const person = { id: 9, type: 1, name: '王师傅', pro: 100, money: 1000 };

describe('a carving job', () => {
  // The shop holds 3 pieces, so 4 is the smallest number refused for stock. The negative fee comes
  // with a share, leaving the amount itself as the only fault.
  it.each([
    ['no shop', { shop: null }, '请选择店铺'],
    ['no pieces', { num: '' }, '请输入加工数量'],
    ['half a piece', { num: '1.5' }, '请输入加工数量'],
    ['more pieces than the shop holds', { num: '4' }, '旗舰店库存不足，请重新填写数量'],
    ['no carver', { carver: NO_CARVER }, '请选择加工业务伙伴'],
    ['a fee without shares', { total: '1000' }, '请设置加工费占比'],
    ['shares without a fee', { persons: [person] }, '请输入当前占比总金额'],
    ['a fee that is no amount', { total: '-5', persons: [person] }, '请输入正确的加工费'],
    ['no fee at all', {}, null],
    ['a fee with its shares', { total: '1000', persons: [person] }, null],
  ])('%s', (_name, over, notice) => {
    expect(jobRefusal(form(over as Partial<JobForm>))).toBe(notice);
  });

  it('sends the shop, the carver and each share', () => {
    // Only the listed fields are compared, so the start date and comment are not covered. The
    // typed "2" has to arrive as a number, while the fee stays text.
    expect(jobRecord(form({ total: '1000', persons: [person], pictures: ['/u/a.jpg'] }), 7)).toMatchObject({
      material_id: 12,
      ms_id: 4,
      num: 2,
      carver_type: 1,
      carver_id: 9,
      req_img: ['/u/a.jpg'],
      total: '1000',
      person: [{ id: 9, type: 1, pro: 100, money: 1000 }],
      mid: 7,
    });
  });

  it('offers "请选择" first and only shops that hold pieces', () => {
    // The id -1 belongs to the "请选择" entry, and a negative id is what the job check refuses as no
    // carver chosen.
    expect(carverChoices([{ id: 3, type: 2, title: '李记', headimg: '' }]).map((c) => c.id)).toEqual([-1, 3]);
    expect(
      shopChoices([
        { id: 1, ms_id: 1, label: 'A', title: 'A', num: 0 },
        { id: 2, ms_id: 2, label: 'B', title: 'B', num: 2 },
      ]).map((s) => s.ms_id),
    ).toEqual([2]);
  });
});
