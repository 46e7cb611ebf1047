// The addresses behind the legal pages the account area opens outside the app: the business's own
// pages on its server, and the consumer protection authority's public pages.
import { SERVER_ORIGIN } from '../lib/config';

export const LEGAL_PAGES = ['privacy', 'sal', 'anpc', 'delete-account'] as const;
export type LegalPage = (typeof LEGAL_PAGES)[number];

export const LEGAL_PAGE_ADDRESSES: Readonly<Record<LegalPage, string>> = Object.freeze({
  privacy: `${SERVER_ORIGIN}/legal/privacy`,
  // Explains how to ask the business, by e-mail, to delete the account.
  'delete-account': `${SERVER_ORIGIN}/legal/delete-account`,
  anpc: 'https://anpc.ro/',
  sal: 'https://anpc.ro/ce-este-sal/',
});
