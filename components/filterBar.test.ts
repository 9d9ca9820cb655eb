/*
 * Exercises the filter bar's choices as a screen would: menus go in through a getter, taps become
 * pick, flip, open, reset and confirm, and the outcome is read from title, isChosen and result.
 * The thread through the cases is the split between the draft being edited and the confirmed
 * values being reported. Single menus have no draft, so a pick shows in the result at once.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FilterChoices, type FilterMenu } from './filterBar';

function bar() {
  const menus = reactive<FilterMenu[]>([
    {
      title: '排序',
      key: 'sort',
      kind: 'single',
      items: [
        { label: '智能排序', value: 'all' },
        { label: '离我最近', value: 'distance' },
      ],
    },
    { title: '门诊项目', key: 'jobType', kind: 'multiple', items: [{ label: '不限', value: '' }] },
  ]);
  // The getter hands over the same array the case holds, so items pushed after construction are
  // seen at the next call.
  return { menus, choices: new FilterChoices(() => menus) };
}

describe('filter bar choices', () => {
  it('a single menu starts on its first item, shows the chosen label and reports every pick', () => {
    const { choices } = bar();
    expect(choices.title('sort')).toBe('智能排序');
    expect(choices.result()).toEqual({ sort: 'all', jobType: [] });
    expect(choices.pick('sort', 'distance')).toEqual({ sort: 'distance', jobType: [] });
    expect(choices.title('sort')).toBe('离我最近');
    // the same item again is still a result
    expect(choices.pick('sort', 'distance')).toEqual({ sort: 'distance', jobType: [] });
    expect(choices.title('jobType')).toBe('门诊项目');
  });

  it('a multiple menu edits a draft: "确定" copies it, "重置" clears only the draft, reopening drops what was not confirmed', () => {
    const { menus, choices } = bar();
    // items that arrive later are choosable
    menus[1].items.push({ label: '种植牙', value: 3 }, { label: '矫正', value: 5 });
    choices.open('jobType');
    choices.flip('jobType', 3);
    choices.flip('jobType', 5);
    expect(choices.isChosen('jobType', 3)).toBe(true);
    // Both flips went to the draft, so the confirmed list is still empty until confirm copies it.
    expect(choices.result().jobType).toEqual([]);
    expect(choices.confirm('jobType')).toEqual({ sort: 'all', jobType: [3, 5] });

    choices.open('jobType');
    choices.reset('jobType');
    expect(choices.isChosen('jobType', 3)).toBe(false);
    expect(choices.result().jobType).toEqual([3, 5]);
    // Reopening copies [3, 5] from the confirmed values over the emptied draft, which brings 3
    // back.
    choices.open('jobType');
    expect(choices.isChosen('jobType', 3)).toBe(true);

    // The draft is [3, 5] here, so flipping 3 takes it out and leaves [5].
    choices.flip('jobType', 3);
    expect(choices.confirm('jobType').jobType).toEqual([5]);
    choices.reset('jobType');
    expect(choices.confirm('jobType').jobType).toEqual([]);
  });

  it('"不限" excludes the other items and they exclude it', () => {
    const { menus, choices } = bar();
    menus[1].items.push({ label: '种植牙', value: 3 });
    choices.flip('jobType', 3);
    // The draft goes from [3] to [''], since the empty value replaces whatever was there; the
    // later flip of 3 filters the empty value out again.
    choices.flip('jobType', '');
    expect(choices.confirm('jobType').jobType).toEqual(['']);
    choices.flip('jobType', 3);
    expect(choices.confirm('jobType').jobType).toEqual([3]);
  });

  it('a "one" menu keeps at most one item in its draft and reports it, or "" once "重置" and "确定" cleared it', () => {
    const menus = reactive<FilterMenu[]>([
      { title: '分类筛选', key: 'jobType', kind: 'one', items: [{ label: '不限', value: '' }] },
    ]);
    const choices = new FilterChoices(() => menus);
    expect(choices.result()).toEqual({ jobType: '' });
    menus[0].items = [
      { label: '种植', value: '1' },
      { label: '矫正', value: '2' },
    ];
    choices.open('jobType');
    choices.flip('jobType', '1');
    // In a 'one' menu the second tap replaces the draft ['1'] with ['2'] instead of adding to it.
    choices.flip('jobType', '2');
    expect([choices.isChosen('jobType', '1'), choices.isChosen('jobType', '2')]).toEqual([false, true]);
    expect(choices.confirm('jobType')).toEqual({ jobType: '2' });
    // The title does not follow the confirmed '2': only single menus fill the value that title
    // looks up, so no label matches and the menu's own title is used.
    expect(choices.title('jobType')).toBe('分类筛选');
    choices.open('jobType');
    choices.reset('jobType');
    expect(choices.confirm('jobType')).toEqual({ jobType: '' });
  });
});
