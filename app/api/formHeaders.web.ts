/**
 * Headers of a multipart request. The browser must write the Content-Type itself: a fixed
 * "multipart/form-data" lacks the boundary and the server could not read the parts.
 */
export const FORM_HEADERS: Record<string, string> = {
  Accept: 'application/json',
};
