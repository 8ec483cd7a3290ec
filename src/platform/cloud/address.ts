/**
 * Where the local cloud is. In a browser the cloud serves the app, so it is the page's own
 * origin. Inside the Android app the page comes from the APK, so a development build names the
 * cloud in `VITE_LOCAL_CLOUD_URL` (e.g. http://10.0.2.2:8787, the emulator's name for the
 * developer's machine).
 *
 *   const cloud = await createLocalCloud(localCloudUrl());
 */
export function localCloudUrl(
  setting: string | undefined = import.meta.env.VITE_LOCAL_CLOUD_URL as string | undefined,
  origin: string = window.location.origin,
): string {
  const url = setting?.trim() ?? '';
  if (url === '') return origin;
  if (!/^https?:\/\/[^/\s?#]+\/?$/.test(url)) {
    throw new Error(
      `VITE_LOCAL_CLOUD_URL must be a scheme and host, e.g. http://10.0.2.2:8787, not "${url}"`,
    );
  }
  return url.replace(/\/$/, '');
}
