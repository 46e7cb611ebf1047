// Type of `./browser_parts` for the compiler; Metro and Jest pick browser_parts.web.tsx or
// browser_parts.native.tsx.
import type { JSX } from 'react';
import type { LinkingOptions } from '@react-navigation/native';
import type { RootPages } from '../ui/root_pages';

/** History entries for the pages pushed over the shop. */
export declare const rootLinking: LinkingOptions<RootPages> | undefined;

/** The in-page notification banners, over the top bar. */
export declare function InAppBanners(): JSX.Element | null;

/** The prompt to load a waiting new version, once the first frame is drawn. */
export declare function LaterUpdatePrompt(): JSX.Element | null;

/** Asks for the home page's offers before anything is drawn. */
export declare function askPromotionsFirst(): void;
