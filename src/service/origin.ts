import Constants from 'expo-constants';

// On a phone the reference service runs on the development machine: the host that served the
// JavaScript bundle. A release build sets every address explicitly.
export function serviceOrigin(): { http: string; ws: string } {
  const hostUri = Constants.expoConfig?.hostUri;
  const host = hostUri ? hostUri.split(':')[0] : 'localhost';
  return { http: `http://${host}:8080`, ws: `ws://${host}:8080` };
}
