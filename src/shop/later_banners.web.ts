// The browser's in-page notification banners, in the shop's later script.
export { InAppBanners } from '../platform/in_app_banners';
