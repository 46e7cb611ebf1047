// A phone shows its notifications in the system's own banners (later_banners.web.ts is the browser's).
export function InAppBanners(): null {
  return null;
}
