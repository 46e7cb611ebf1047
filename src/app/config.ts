// The build settings live in src/lib/config.ts. This path stays for readers outside src/; code in
// src/ imports the settings from lib.
export * from '../lib/config';
