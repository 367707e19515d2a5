import axios from 'axios';

/**
 * A GET of JSON from an address outside the app's server (the chat platform's user information),
 * through a fresh client with none of the app server's steps: no token, no toasts, no log file.
 */
export async function getJson(url: string, params: Record<string, string>, timeLimitMs = 60_000): Promise<unknown> {
  const client = axios.create({ adapter: 'fetch', timeout: timeLimitMs, responseType: 'json' });
  const reply = await client.get<unknown>(url, { params });
  return reply.data;
}
