/** A route's condominium id as a number; routes built elsewhere may carry it as text. */
export function numberParam(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value);
  }
  return undefined;
}

/** A text route parameter; anything else reads as ''. */
export function textParam(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
