import { isJsonObject, textOf } from '../storage/lenientJson';
import { ApiFailure } from './ApiFailure';

/**
 * The failure for a refused request. Its message is the trimmed `error` of a JSON object body,
 * else the body itself, else (empty body) the fallback; its code is the body's `code`, which the
 * app decides by (an older backend sends none).
 */
export function apiRefusal(body: string, fallback: string, status: number): ApiFailure {
  // A body of white space only would show an empty message bar; it counts as empty.
  if (body.trim() === '') return new ApiFailure(fallback, status);
  try {
    const value: unknown = JSON.parse(body);
    if (isJsonObject(value)) {
      const error = textOf(value.error).trim();
      const code = typeof value.code === 'string' && value.code !== '' ? value.code : undefined;
      if (error !== '') return new ApiFailure(error, status, code);
    }
  } catch {
    // Not JSON: the body is the message.
  }
  return new ApiFailure(body, status);
}
