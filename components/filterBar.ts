// The drop-down filter bar's rules, apart from its view so screens and tests share them.

export type FilterValue = string | number;

export interface FilterItem {
  label: string;
  value: FilterValue;
}

export interface FilterMenu {
  title: string;
  key: string;
  /** 'single': a tap picks; 'multiple': taps edit a draft that "确定" applies; 'one': the same with one item at most */
  kind: 'single' | 'multiple' | 'one';
  items: FilterItem[];
}

/**
 * What the bar reports: the chosen value of each single menu, the confirmed
 * values of each multiple one, the confirmed value of each 'one' menu ("" for none).
 */
export type FilterResult = Record<string, FilterValue | FilterValue[]>;

interface MenuChoice {
  /** single: the chosen value */
  value: FilterValue | undefined;
  /** multiple: what "确定" last confirmed */
  confirmed: FilterValue[];
  /** multiple: the choice being edited while the menu is open */
  draft: FilterValue[];
}

/** An item with the empty value stands for "any": it excludes every other item. */
const isAny = (v: FilterValue) => v === '';

/**
 * The choices of a bar. Menus may gain items later (a screen fills a menu
 * from its first reply), so the menus are read afresh at each step.
 */
export class FilterChoices {
  private readonly choices: Record<string, MenuChoice> = {};

  constructor(private readonly menus: () => readonly FilterMenu[]) {}

  private of(menu: FilterMenu): MenuChoice {
    let c = this.choices[menu.key];
    if (!c) {
      c = { value: undefined, confirmed: [], draft: [] };
      this.choices[menu.key] = c;
    }
    // a single menu starts on its first item
    if (menu.kind === 'single' && c.value === undefined && menu.items.length) c.value = menu.items[0].value;
    return c;
  }

  private menu(key: string): FilterMenu | undefined {
    return this.menus().find((m) => m.key === key);
  }

  /** The text on the bar: the chosen label of a single menu, else the menu's own title. */
  title(key: string): string {
    const m = this.menu(key);
    if (!m) return '';
    if (m.kind === 'multiple') return m.title;
    const value = this.of(m).value;
    return m.items.find((i) => i.value === value)?.label ?? m.title;
  }

  /** Whether an item shows as chosen: the single choice, or in the draft of a multiple menu. */
  isChosen(key: string, value: FilterValue): boolean {
    const m = this.menu(key);
    if (!m) return false;
    const c = this.of(m);
    return m.kind === 'single' ? c.value === value : c.draft.includes(value);
  }

  /** A single menu's pick: always reported, even when the same item is picked again. */
  pick(key: string, value: FilterValue): FilterResult {
    const m = this.menu(key);
    if (m?.kind === 'single') this.of(m).value = value;
    return this.result();
  }

  /** A tap on an item of a multiple menu flips it in the draft; in a 'one' menu it replaces the draft. */
  flip(key: string, value: FilterValue): void {
    const m = this.menu(key);
    if (!m || m.kind === 'single') return;
    const c = this.of(m);
    if (c.draft.includes(value)) c.draft = c.draft.filter((v) => v !== value);
    else if (isAny(value) || m.kind === 'one') c.draft = [value];
    else c.draft = [...c.draft.filter((v) => !isAny(v)), value];
  }

  /** Opening a multiple menu starts the draft from what was confirmed. */
  open(key: string): void {
    const m = this.menu(key);
    if (m && m.kind !== 'single') {
      const c = this.of(m);
      c.draft = [...c.confirmed];
    }
  }

  /** "重置": clears the draft only; nothing is reported. */
  reset(key: string): void {
    const m = this.menu(key);
    if (m && m.kind !== 'single') this.of(m).draft = [];
  }

  /** "确定": the draft becomes the choice and is reported. */
  confirm(key: string): FilterResult {
    const m = this.menu(key);
    if (m && m.kind !== 'single') {
      const c = this.of(m);
      c.confirmed = [...c.draft];
    }
    return this.result();
  }

  result(): FilterResult {
    const out: FilterResult = {};
    for (const m of this.menus()) {
      const c = this.of(m);
      if (m.kind === 'single') out[m.key] = c.value ?? '';
      else if (m.kind === 'one') out[m.key] = c.confirmed[0] ?? '';
      else out[m.key] = [...c.confirmed];
    }
    return out;
  }
}
