import type { MenuItem } from '@/core/types';

export type TabKey = 'image' | 'webview' | 'bigbuttons';

export interface TabSpec {
  key: TabKey;
  title: string;
  item: MenuItem;
}

const ORDER: TabKey[] = ['image', 'webview', 'bigbuttons'];

/** The tabs of a "tabs" item: the first child of each kind, always in the order picture, web, contact. */
export function buildTabs(item: MenuItem | undefined): TabSpec[] {
  const children = Array.isArray(item?.children) ? item.children : [];
  return ORDER.flatMap((key) => {
    const child = children.find((c) => c.type === key);
    return child ? [{ key, title: child.display_name ?? '', item: child }] : [];
  });
}
