/*
 * Reports whether Firebase's key, project and app ids are all non-empty.
 */
import { settings } from '../config';

export function firebaseConfigured(): boolean {
  const c = settings().FIREBASE_CONFIG;
  return Boolean(c.apiKey && c.projectId && c.appId);
}
