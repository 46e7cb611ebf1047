// The customer's texts (amounts, names) live in src/lib/display.ts. This path stays for readers
// outside src/; code in src/ imports them from lib.
export * from '../lib/display';
