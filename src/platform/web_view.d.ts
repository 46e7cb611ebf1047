// Type of `./web_view` for the compiler; Metro and Jest pick web_view.native.tsx or web_view.web.tsx.
import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { BusinessWebViewHandle, BusinessWebViewProps } from './types';

export declare const BusinessWebView: ForwardRefExoticComponent<
  BusinessWebViewProps & RefAttributes<BusinessWebViewHandle>
>;
