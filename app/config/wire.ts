// The header that marks every request of the app's own: the gateway's GETs and its form post,
// and the uploads. The service refuses a write without it; no other page can add it without a
// CORS preflight, which the service never grants.
export const APP_HEADER = 'X-Requested-With';
export const APP_HEADER_VALUE = 'quorvel';
