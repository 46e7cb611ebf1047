// The phone's bundle is one script, with nothing to share between later ones.
export {};
