import { reactive } from 'vue';
import { applyPickerResult, type ParamGroup } from '@/components/optionPicker/paramGroups';
import { tip } from '@/api/ui';
import {
  emptyRecord,
  mediaFields,
  mediaTabs,
  paramMap,
  sizeFields,
  sizeSection,
  switchSizeUnit,
  switchWeightUnit,
  weightFields,
  weightSection,
  type ItemRecord,
  type MediaTab,
  type SizeSection,
  type WeightSection,
} from '@/pages/product/itemForm';

/** The sections of the item form; each change of one is reported under its draft part name. */
export type FormSection = 'modelsTabs' | 'commodity' | 'commodityOther' | 'weight' | 'size';

export interface ItemFormOptions {
  /** a choice also writes the joined ids into the group's `id` (item form, editing page) */
  setGroupId: boolean;
  /** unit changes write sizes with one decimal */
  sizeOneDecimal: boolean;
  /** called after a section changed (the page saves its draft here) */
  onChange?: (section: FormSection) => void;
  /** called after a choice was applied to a group */
  onChoose?: (group: ParamGroup, joined: string) => void;
}

export interface TextRows {
  name: string;
  price_advice: string;
}

/**
 * State and handlers of one item form screen. Every section keeps its part of the record in
 * step; a section the user never touched leaves its record fields empty.
 */
export function useItemForm(options: ItemFormOptions) {
  const state = reactive({
    tabs: mediaTabs() as MediaTab[],
    currentTab: 0,
    groups: [] as ParamGroup[],
    /** position of the option picker's group */
    current: 0,
    weight: weightSection() as WeightSection,
    size: sizeSection() as SizeSection,
    texts: { name: '', price_advice: '' } as TextRows,
    record: emptyRecord() as ItemRecord,
    shown: false,
    textsShown: true,
  });

  const changed = (section: FormSection) => options.onChange?.(section);

  function mediaChanged(): void {
    Object.assign(state.record, mediaFields(state.tabs));
    changed('modelsTabs');
  }

  function refreshParams(): void {
    state.record.param = paramMap(state.groups);
  }

  function choose(joined: string): void {
    const group = state.groups[state.current];
    if (!group) return;
    applyPickerResult(group, joined);
    if (options.setGroupId) group.id = joined;
    refreshParams();
    options.onChoose?.(group, joined);
    changed('commodity');
  }

  /** Makes the group with `field` (or the first one) the option picker's group. */
  function focusGroup(field?: string | null): void {
    const i = field ? state.groups.findIndex((g) => g.field === field) : -1;
    state.current = i >= 0 ? i : 0;
  }

  function textsChanged(): void {
    state.record.title = state.texts.name;
    state.record.price_advice = state.texts.price_advice;
    changed('commodityOther');
  }

  function setText(key: keyof TextRows, v: string): void {
    state.texts[key] = v;
    textsChanged();
  }

  function weightChanged(): void {
    Object.assign(state.record, weightFields(state.weight));
    changed('weight');
  }

  function setWeightValue(v: string): void {
    state.weight.value = v;
    weightChanged();
  }

  function switchWeight(result: string): void {
    const out = switchWeightUnit(state.weight, result);
    if (!out) return;
    state.weight = out.section;
    if (out.notice) tip({ title: out.notice });
    weightChanged();
  }

  function sizeChanged(): void {
    Object.assign(state.record, sizeFields(state.size));
    changed('size');
  }

  function setSize(key: 'size_length' | 'size_width' | 'size_height' | 'size_radius', v: string): void {
    state.size[key] = v;
    sizeChanged();
  }

  function setSizeType(t: 1 | 2): void {
    state.size.size_type = t;
    sizeChanged();
  }

  function switchSize(result: string): void {
    const next = switchSizeUnit(state.size, result, options.sizeOneDecimal);
    if (!next) return;
    state.size = next;
    sizeChanged();
  }

  /** Restored or loaded sections: their record parts follow without a save of their own. */
  function adopt(parts: { tabs?: MediaTab['list'][]; weight?: Partial<WeightSection>; size?: Partial<SizeSection>; texts?: Partial<TextRows> }): void {
    if (parts.tabs) {
      parts.tabs.forEach((list, i) => {
        if (state.tabs[i] && Array.isArray(list)) state.tabs[i].list = list;
      });
      Object.assign(state.record, mediaFields(state.tabs));
    }
    if (parts.weight) {
      state.weight = { ...state.weight, ...parts.weight, companys: state.weight.companys };
      Object.assign(state.record, weightFields(state.weight));
    }
    if (parts.size) {
      state.size = { ...state.size, ...parts.size, companys: state.size.companys };
      Object.assign(state.record, sizeFields(state.size));
    }
    if (parts.texts) {
      state.texts = { ...state.texts, ...parts.texts };
      state.record.title = state.texts.name;
      state.record.price_advice = state.texts.price_advice;
    }
    refreshParams();
  }

  return {
    state,
    mediaChanged,
    choose,
    focusGroup,
    refreshParams,
    setText,
    setWeightValue,
    switchWeight,
    setSize,
    setSizeType,
    switchSize,
    adopt,
  };
}

export type ItemForm = ReturnType<typeof useItemForm>;
