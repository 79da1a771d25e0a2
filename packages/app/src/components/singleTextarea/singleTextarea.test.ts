/*
 * Mounts the textarea component and checks what an edit and a later blur raise, with a
 * 500-character text that has to come through uncut.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import singleTextarea from './singleTextarea.vue';

describe('singleTextarea', () => {
  it('raises each change three ways and the content again on blur', async () => {
    const w = mount(singleTextarea, { props: { label: '备注', datakey: 'content', value: '' } });
    const area = w.find('textarea');
    const long = '玉'.repeat(500);
    await area.setValue(long);
    expect(w.emitted('update:value')).toEqual([[long]]);
    expect(w.emitted('inputChange')).toEqual([[{ key: 'content', v: long }]]);
    // Nothing feeds update:value back into the mounted component, so the test passes the prop
    // itself.
    await w.setProps({ value: long });
    await area.trigger('blur');
    expect(w.emitted('dateChange')).toEqual([[long], [{ value: long }]]);
  });
});
