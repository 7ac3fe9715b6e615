// Paging and sorting of the console's lists: the query's page, per_page, sort and order, with
// `sort` taken only from the list's own columns, so no text of the query reaches the SQL.

export const DEFAULT_PER_PAGE = 25;
export const MAX_PER_PAGE = 100;

export interface ListQuery {
  page?: string;
  per_page?: string;
  sort?: string;
  order?: 'ASC' | 'DESC';
}

export interface ListWindow {
  limit: number;
  offset: number;
  /** The SQL of the chosen column, from the list's own table. */
  orderBy: string;
  direction: 'ASC' | 'DESC';
}

/**
 * The page asked for, or a message for a 400 when `sort` names no column of the list or
 * `per_page` is over the maximum.
 */
export function listWindow(
  query: ListQuery,
  columns: Readonly<Record<string, string>>,
  defaults: { sort: string; order: 'ASC' | 'DESC' },
): ListWindow | { error: string } {
  const perPage = query.per_page === undefined ? DEFAULT_PER_PAGE : Number(query.per_page);
  if (perPage > MAX_PER_PAGE) return { error: `per_page es como máximo ${MAX_PER_PAGE}.` };
  const page = query.page === undefined ? 1 : Number(query.page);
  const sort = query.sort ?? defaults.sort;
  const orderBy = Object.hasOwn(columns, sort) ? columns[sort] : undefined;
  if (orderBy === undefined) {
    return { error: `sort debe ser uno de: ${Object.keys(columns).join(', ')}.` };
  }
  return {
    limit: perPage,
    offset: (page - 1) * perPage,
    orderBy,
    direction: query.order ?? defaults.order,
  };
}
