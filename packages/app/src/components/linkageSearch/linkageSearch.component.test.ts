/*
 * Mounts the search strip and the region form field on a fresh store and checks which values they
 * emit and show. Neither test scrolls a real picker: each emits the picker's `move` event with a
 * column and a row index, and the widget turns these into region names. The strip answers with one
 * whole record per change, the form field with one event per level.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import linkageSearch from './linkageSearch.vue';
import linkage from '@/components/linkage/linkage.vue';
import regionPicker from '@/components/linkage/regionPicker.vue';
import { useAppStore } from '@/shell/store';

describe('region widgets', () => {
  beforeEach(() => {
    // The store must be active before `useAppStore` is called and before a widget mounts; the 7
    // set here returns as `mid` in the records below.
    setActivePinia(createPinia());
    useAppStore().changeMid(7);
  });

  it('the search strip raises one record per keystroke and per column move; the clear icon follows the text', async () => {
    const w = mount(linkageSearch, { props: { placeholder: '输入店铺名称', searchContent: { key: '玉', type: '2', page: 3 } } });
    expect((w.find('input').element as HTMLInputElement).value).toBe('玉');
    await w.find('input').setValue('玉石');
    // Each emitted entry is an argument list, so this unwraps the first argument; being a
    // function, it rereads the events at every call.
    const raised = () => w.emitted('update:searchContent')!.map(([r]) => r);
    expect(raised().at(-1)).toEqual({ key: '玉石', mid: 7, province: '', city: '', county: '', page: '', limit: '' });

    // the page passes its record back; a move keeps that record's text
    await w.setProps({ searchContent: raised().at(-1) as never });
    // Row 1 is the first real region of a column; a column without a choice yields ''.
    w.findComponent(regionPicker).vm.$emit('move', 0, 1);
    await nextTick();
    expect(raised().at(-1)).toEqual({ key: '玉石', mid: 7, page: '', limit: '', province: '北京市', city: '', county: '' });
    expect(w.findAll('.linkage-search__region--active').map((e) => e.text())).toEqual(['北京市']);

    await w.find('.linkage-search__clear').trigger('click');
    expect(raised().at(-1)).toMatchObject({ key: '', province: '' });
    expect(w.find('.linkage-search__clear').exists()).toBe(false);
  });

  it('the form field shows its pre-set region until a move, and raises every level on each move', async () => {
    const w = mount(linkage, { props: { province: '浙江省', city: '杭州市', county: '西湖区' } });
    expect(w.findAll('.linkage__value').map((e) => e.text())).toEqual(['浙江省', '杭州市', '西湖区']);
    // A later prop change neither alters the shown region nor raises an event, because the field
    // takes its props as a starting value only.
    await w.setProps({ province: '广东省' });
    expect(w.findAll('.linkage__value')[0].text()).toBe('浙江省');
    expect(w.emitted('update:province')).toBeUndefined();

    w.findComponent(regionPicker).vm.$emit('move', 0, 1);
    w.findComponent(regionPicker).vm.$emit('move', 1, 1);
    await nextTick();
    // The two equal texts are province and city; the county has no choice yet, so it shows the
    // placeholder and is raised as ''.
    expect(w.findAll('.linkage__value').map((e) => e.text())).toEqual(['北京市', '北京市', '请选择']);
    expect([w.emitted('update:province')!.at(-1), w.emitted('update:city')!.at(-1), w.emitted('update:county')!.at(-1)]).toEqual([
      ['北京市'],
      ['北京市'],
      [''],
    ]);
  });
});
