/** Where the host's and the wall's API and pages live; tokens travel in `Authorization`. */
export const hostApiBase = '/api/host';
export const wallApiBase = '/api/wall';
export const hostPathPrefix = '/host/';
export const wallPathPrefix = '/wall/';
