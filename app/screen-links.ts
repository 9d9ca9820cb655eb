// The screens each screen can open (scripts/screen-links.ts), in a chunk of their own: only
// fetching ahead reads them, in idle time, so the first screens do not wait for their bytes.
export default __SCREEN_LINKS__;
