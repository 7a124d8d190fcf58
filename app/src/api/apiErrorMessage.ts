import { isJsonObject, textOf } from '../storage/lenientJson';

/**
 * The guest's message for a refused request: the trimmed `error` of a JSON object body, else
 * the body itself, else (empty body) the fallback.
 */
export function apiErrorMessage(body: string, fallback: string): string {
  // A body of white space only would show an empty message bar; it counts as empty.
  if (body.trim() === '') return fallback;
  try {
    const value: unknown = JSON.parse(body);
    if (isJsonObject(value)) {
      const error = textOf(value.error).trim();
      if (error !== '') return error;
    }
  } catch {
    // Not JSON: the body is the message.
  }
  return body;
}
