import { errorText } from '@/backend/http';

/** What an error line shows for the slice's `errorMessage` (a text, or a whole reply). */
export function errorLine(errorMessage: unknown, fallback: string): string {
  if (typeof errorMessage === 'string') return errorMessage !== '' ? errorMessage : fallback;
  return errorText(errorMessage) || fallback;
}
