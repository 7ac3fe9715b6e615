/*
 * Reads the current route's parameters as untyped data and passes on only values of the expected
 * kind, so a wrongly typed or absent one reaches the content screen as undefined.
 */
import { useRoute } from '@react-navigation/native';
import type { MenuItem } from '@/core/types';

/** The route parameters a content screen may be opened with. */
export interface ContentParams {
  url?: string;
  title?: string;
  itemMenu?: MenuItem;
  goBack?: string;
}

export function useContentParams(): ContentParams {
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  // `typeof null` is 'object', hence the separate null test below.
  const item = params.itemMenu;
  return {
    url: text(params.url),
    title: text(params.title),
    itemMenu: item !== null && typeof item === 'object' ? (item as MenuItem) : undefined,
    goBack: text(params.goBack),
  };
}
