import type { MenuItem } from '@/core/types';

/** One visible row of the drawer's menu tree. */
export interface TreeEntry {
  /** The path of positions from the top level ("2", "2/0", "2/0/1"): each group's own flag. */
  key: string;
  item: MenuItem;
  depth: number;
  group: boolean;
  expanded: boolean;
}

export type ExpandedFlags = Readonly<Record<string, boolean>>;

/**
 * The rows the panel shows: every item of the menu, and below each expanded group its children,
 * one level deeper. Nested groups are keyed by their whole path, so two groups at the same
 * position under different parents open and close on their own.
 */
export function visibleEntries(
  menu: readonly MenuItem[] | undefined,
  flags: ExpandedFlags,
): TreeEntry[] {
  const out: TreeEntry[] = [];
  const walk = (items: readonly MenuItem[], prefix: string, depth: number) => {
    items.forEach((item, position) => {
      const key = prefix === '' ? String(position) : `${prefix}/${position}`;
      const group = item.type === 'node';
      const expanded = group && flags[key] === true;
      out.push({ key, item, depth, group, expanded });
      if (expanded && Array.isArray(item.children)) walk(item.children, key, depth + 1);
    });
  };
  walk(Array.isArray(menu) ? menu : [], '', 0);
  return out;
}

export function toggle(flags: ExpandedFlags, key: string): ExpandedFlags {
  return { ...flags, [key]: !flags[key] };
}
