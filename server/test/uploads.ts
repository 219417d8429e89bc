/** Photo uploads to a listening backend, as the app sends them: a multipart form with the part "file". */
import type { TestUser } from './users';

/** An answer's status and JSON body (undefined when the body is not JSON). */
export interface Answer {
  status: number;
  json?: { code?: string; details?: { fields?: Record<string, string> }; [key: string]: unknown };
}

export async function uploadForm(
  url: string,
  who: Pick<TestUser, 'auth'>,
  file: Buffer,
  o: { type?: string; filename?: string; fields?: Record<string, string> } = {},
): Promise<Answer> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)], { type: o.type ?? 'image/png' }), o.filename ?? 'photo.png');
  for (const [name, value] of Object.entries(o.fields ?? {})) form.append(name, value);
  const res = await fetch(url, { method: 'POST', headers: who.auth, body: form });
  const text = await res.text();
  try {
    return { status: res.status, json: JSON.parse(text) as Answer['json'] };
  } catch {
    return { status: res.status };
  }
}
